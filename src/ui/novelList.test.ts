/*
 * Checks how novel rows and word counts are read and how usePagedNovels keeps its paging state.
 * The paging tests hand in their own page function, and some log the page numbers asked for, so a
 * skipped or repeated request shows up as well as a wrong list. Each of them begins with reload,
 * which fetches page 1; more then goes on from the last page that arrived.
 */
import { describe, expect, it } from 'vitest'
import { toNovelList, usePagedNovels, wordCount, type NovelPage } from './novelList'

/**
 * Three pages are announced unless a test says otherwise; null means the reply gave no count.
 */
const page = (ids: number[], pagejs: number | null = 3): NovelPage => ({ list: toNovelList(ids.map((id) => ({ id, name: 'n' + id }))), pagejs })

describe('novel list records', () => {
  it.each([
    [8562, '8562字'],
    ['123456', '12.3万字'],
    [10000, '1万字'],
    [0, '0字'],
    ['', ''],
    ['很多', ''],
    [-3, ''],
  ])('word count %s reads %s', (n, out) => {
    // From 10000 on the count is given in 万 with at most one decimal: 123456 reads 12.3万 and 10000
    // reads 1万. Negative or non-numeric input gives an empty text, but 0 is a real count.
    expect(wordCount(n)).toBe(out)
  })

  it('keeps rows that are records with an id, shelf rows by their mid', () => {
    const list = toNovelList([null, 'x', [1], { name: 'no id' }, { id: 3, name: 'a', text_num: '900' }, { mid: '7', picx: 'p' }])
    expect(list.map((n) => [n.id, n.pic, n.text_num])).toEqual([
      [3, '', '900'],
      ['7', 'p', ''],
    ])
  })
})

describe('paged novel list', () => {
  it('appends pages until the page count, without listing a novel twice', async () => {
    const pages: Record<number, NovelPage> = { 1: page([1, 2]), 2: page([2, 3]), 3: page([4]) }
    const asked: number[] = []
    // The comma expression logs the page number, then hands back that page.
    const l = usePagedNovels(async (p) => (asked.push(p), pages[p]))
    await l.reload()
    expect(l.state.finished).toBe(false)
    await l.more()
    await l.more()
    expect(asked).toEqual([1, 2, 3])
    // Novel 2 comes on pages 1 and 2 but is listed once.
    expect(l.state.data.map((n) => n.id)).toEqual([1, 2, 3, 4])
    expect(l.state).toMatchObject({ finished: true, loading: false, page: 3 })
  })

  it('a next page that does not come is asked for again, not skipped', async () => {
    let fail = true
    const asked: number[] = []
    const l = usePagedNovels(async (p) => (asked.push(p), p === 2 && fail ? null : page([p * 10])))
    await l.reload()
    await l.more()
    // page stays at 1 after the failure, which is why the next call asks for page 2 again.
    expect(l.state).toMatchObject({ failed: true, page: 1, loading: false })
    fail = false
    await l.more()
    expect(asked).toEqual([1, 2, 2])
    expect(l.state.data.map((n) => n.id)).toEqual([10, 20])
  })

  it.each([
    ['an empty first page', page([], 0), { data_null: true, finished: true, unavailable: false }],
    ['a first page without a page count, shorter than asked', page([1], null), { data_null: false, finished: false }],
    ['no first page', null, { unavailable: true, finished: true, data_null: false }],
  ])('%s', async (_n, first, expected) => {
    const l = usePagedNovels(async () => first)
    await l.reload()
    // Without a page count the end is unknown, so even a short first page leaves finished false.
    expect(l.state).toMatchObject({ ...expected, loading: false })
  })

  it('a refresh that fails keeps the pages on screen and their paging', async () => {
    let up = true
    const l = usePagedNovels(async (p) => (up ? page([p]) : null))
    await l.reload()
    up = false
    await l.reload()
    // The failure shows in unavailable alone; page and finished keep their values, so more can
    // carry on with page 2.
    expect(l.state).toMatchObject({ page: 1, finished: false, unavailable: true })
    up = true
    await l.more()
    expect(l.state.data.map((n) => n.id)).toEqual([1, 2])
  })

  it('after clear, a reply for the old list is dropped', async () => {
    let answer: (p: NovelPage) => void = () => {}
    const l = usePagedNovels(() => new Promise((res) => (answer = res)))
    const old = l.reload()
    // Runs while page 1 is still on its way: the late answer must neither fill the emptied list
    // nor move page from 0.
    l.clear()
    answer(page([1]))
    await old
    expect(l.state).toMatchObject({ data: [], page: 0, loading: false })
  })
})
