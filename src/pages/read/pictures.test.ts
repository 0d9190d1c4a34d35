/*
 * Checks the page counter's arithmetic and the picture queue without a browser. `scriptedPort`
 * hands the queue a port whose loads stay open until a test settles them by address, so the number
 * in flight, the order of starts and the `fresh` flag can be read at chosen moments. `loads` keeps
 * settled entries too, which lets a test compare everything asked for since a given point.
 */
import { describe, expect, it } from 'vitest'
import { MAX_IN_FLIGHT, PagePictures, pageAtMiddle, type PicturePort } from './pictures'

/** A picture port whose loads the test settles by hand. */
function scriptedPort() {
  const loads: Array<{ pic: string; fresh: boolean; settle: (ratio: number | null) => void }> = []
  const released: string[] = []
  const port: PicturePort = {
    load: (pic, fresh) => new Promise((resolve) => loads.push({ pic, fresh, settle: resolve })),
    release: (pic) => void released.push(pic),
  }
  // `done` is a mark added by `settle`, outside the declared type of a load; an entry without it
  // is still open.
  const open = () => loads.filter((l) => !(l as { done?: boolean }).done)
  const settle = async (pic: string, ratio: number | null) => {
    const l = loads.find((x) => x.pic === pic && !(x as { done?: boolean }).done)
    if (!l) throw new Error('no open load of ' + pic)
    ;(l as { done?: boolean }).done = true
    l.settle(ratio)
    // A timer turn lets the queue's promise callbacks run, so the next load has started when
    // `settle` returns.
    await new Promise((r) => setTimeout(r, 0))
  }
  return { port, loads, released, open, settle }
}

const pics = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `p${i + from}`)

describe('the page on screen', () => {
  // Cells of 300 px; the viewport 900 px high.
  const at = (offset: number, count = 10, total = count * 300) =>
    pageAtMiddle({ offset, viewport: 900, total, count, indexAt: (y) => Math.floor(y / 300) })
  // With cells of 300 and a viewport of 900 the middle is 450 below the offset: 1000 gives 1450,
  // cell 4, and 1050 gives exactly 1500, cell 5. At 2100 the lower edge is 3000, the column's end,
  // so the rule for the end decides before any cell is looked up.
  it.each([
    ['the top of a long chapter is its first page, whatever the middle holds', 0, 10, 0],
    ['the cell holding the middle of the viewport', 1000, 10, 4],
    ['the middle on a cell boundary belongs to the cell below', 1050, 10, 5],
    ['once the end is in view, the last page even when it is short', 2100, 10, 9],
    ['an empty column names no page', 0, 0, -1],
  ])('%s', (_n, offset, count, index) => {
    expect(at(offset, count)).toBe(index)
  })
})

describe('the pictures queue', () => {
  it(`never has more than ${MAX_IN_FLIGHT} pictures in flight, and starts the next as one settles`, async () => {
    const s = scriptedPort()
    const q = new PagePictures(s.port)
    // Twenty wanted and twelve mounted, yet eight start: being mounted does not lift the bound.
    q.want(pics(20), pics(12))
    expect(s.loads.map((l) => l.pic)).toEqual(pics(8))
    expect(q.inFlight).toBe(8)
    await s.settle('p3', 1.5)
    expect(s.loads.map((l) => l.pic)).toEqual(pics(9))
    expect(q.inFlight).toBe(8)
    expect(q.get('p3')).toMatchObject({ status: 'loaded', ratio: 1.5 })
  })

  it('drops queued pictures the reader moved away from and fetches the new wish list in order', async () => {
    const s = scriptedPort()
    const q = new PagePictures(s.port, 2)
    q.want(pics(5), pics(5))
    // Scrolled on: p3..p5 are no longer wanted and had not started.
    q.want(pics(3, 10), pics(3, 10))
    // p1 and p2 were already loading, so they run to their end and are released on arrival, each
    // freeing a place for p10 and then p11.
    await s.settle('p1', 1)
    await s.settle('p2', 1)
    expect(s.loads.map((l) => l.pic)).toEqual(['p1', 'p2', 'p10', 'p11'])
    expect(q.get('p3')).toBeUndefined()
    // Loaded pictures nobody wants any more are let go.
    expect(s.released).toEqual(['p1', 'p2'])
  })

  describe('retries', () => {
    async function withFailures(failing: string[]) {
      const s = scriptedPort()
      const q = new PagePictures(s.port)
      q.want(pics(6), pics(6))
      // Six loads fit under the bound of eight, so they are all open before the first one settles.
      for (const p of pics(6)) await s.settle(p, failing.includes(p) ? null : 1)
      return { s, q }
    }

    it('a tap loads that page once, past the cache; a second tap while it loads asks nothing more', async () => {
      const { s, q } = await withFailures(['p2'])
      expect(q.get('p2')?.status).toBe('failed')
      expect(q.retry('p2')).toBe(true)
      expect(q.retry('p2')).toBe(false)
      expect(q.retry('p3')).toBe(false)
      expect(s.open()).toEqual([expect.objectContaining({ pic: 'p2', fresh: true })])
      await s.settle('p2', null)
      // Failed again: the control is back, and nothing tries by itself meanwhile.
      expect(q.get('p2')?.status).toBe('failed')
      expect(s.open()).toEqual([])
      q.retry('p2')
      await s.settle('p2', 0.8)
      expect(q.get('p2')).toMatchObject({ status: 'loaded', ratio: 0.8 })
    })

    it('retry all asks again for the failed pages only, within the bound', async () => {
      const { s, q } = await withFailures(['p1', 'p4', 'p6'])
      expect(q.failedCount(pics(6))).toBe(3)
      const before = s.loads.length
      expect(q.retryAll(pics(6))).toBe(3)
      expect(s.loads.slice(before).map((l) => [l.pic, l.fresh])).toEqual([
        ['p1', true],
        ['p4', true],
        ['p6', true],
      ])
    })

    it('a failed page that comes back into view is tried once by itself, never twice', async () => {
      const { s, q } = await withFailures(['p2'])
      const before = s.loads.length
      // p2 leaves the mounted cells here. Its failed state stays on record, which is what the
      // return below is judged by.
      q.want(pics(3, 4), pics(3, 4))
      expect(s.loads.length).toBe(before)
      q.want(pics(6), pics(6))
      expect(s.loads.slice(before).map((l) => [l.pic, l.fresh])).toEqual([['p2', true]])
      await s.settle('p2', null)
      // The same trip again: the automatic retry was spent on the first return, so p2 stays failed
      // until someone asks.
      q.want(pics(3, 4), pics(3, 4))
      q.want(pics(6), pics(6))
      expect(s.open()).toEqual([])
      expect(q.get('p2')?.status).toBe('failed')
    })
  })
})
