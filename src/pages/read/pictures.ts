import { reactive, toRaw } from 'vue'

// The page pictures of the comic reader: every load goes through one queue, so the pictures in
// flight stay bounded, a failed page can be asked for again, and pictures ahead of the reader
// are fetched before their cells are drawn. Addresses are opaque: they are used as given.

type PictureStatus = 'queued' | 'loading' | 'loaded' | 'failed'

export interface PictureState {
  status: PictureStatus
  /** Height / width once the picture arrived; 0 while unknown. */
  ratio: number
  /** The one automatic retry (a failed page coming back into view) is still unused. */
  autoRetry: boolean
}

/** How pictures reach the screen. */
export interface PicturePort {
  /**
   * One load of a picture; `fresh` asks past any cached reply (a cached failure must not answer
   * a retry). Resolves the picture's height / width (0 when it has no size of its own), or null
   * when it failed.
   */
  load(pic: string, fresh: boolean): Promise<number | null>
  /** The picture is no longer wanted soon: what keeps it at hand may go. */
  release(pic: string): void
}

/** Never more pictures than this in flight at once. */
export const MAX_IN_FLIGHT = 8
/** Pages loaded beyond the last mounted cell. */
export const PRELOAD_AHEAD = 3

interface Job {
  pic: string
  fresh: boolean
}

export class PagePictures {
  /** Per address; reactive per key, so a cell redraws only when its own picture changes. */
  readonly states: Map<string, PictureState> = reactive(new Map())
  private queue: Job[] = []
  private running = 0
  private wanted = new Set<string>()
  private mounted = new Set<string>()

  constructor(
    private readonly port: PicturePort,
    private readonly max = MAX_IN_FLIGHT,
  ) {}

  /** Loads started and not yet settled. */
  get inFlight(): number {
    return this.running
  }

  get(pic: string): PictureState | undefined {
    return this.states.get(pic)
  }

  /** A picture's state, read without making the caller depend on it. */
  peek(pic: string): PictureState | undefined {
    return toRaw(this.states).get(pic)
  }

  /**
   * What the screen needs now, most urgent first, and which of it is in mounted cells. Pictures
   * no longer wanted leave the queue; a failed page that comes back into view is tried once more.
   */
  want(pics: readonly string[], mountedPics: readonly string[]): void {
    const raw = toRaw(this.states)
    const nowMounted = new Set(mountedPics)
    for (const pic of nowMounted) {
      const st = raw.get(pic)
      if (st?.status === 'failed' && st.autoRetry && !this.mounted.has(pic)) {
        const live = this.states.get(pic)!
        live.autoRetry = false
        live.status = 'queued'
        this.queue.unshift({ pic, fresh: true })
      }
    }
    this.mounted = nowMounted
    const next = new Set(pics)
    for (const pic of this.wanted) {
      if (next.has(pic)) continue
      const st = raw.get(pic)
      if (st?.status === 'queued') this.states.delete(pic)
      else if (st?.status === 'loaded') this.port.release(pic)
    }
    this.wanted = next
    // Queued work keeps the order of the new wish list; retries asked for by the reader go first.
    const retries = this.queue.filter((j) => j.fresh && raw.get(j.pic)?.status === 'queued')
    const order: Job[] = [...retries]
    const seen = new Set(retries.map((j) => j.pic))
    for (const pic of pics) {
      if (seen.has(pic)) continue
      const st = raw.get(pic)
      if (!st) this.states.set(pic, { status: 'queued', ratio: 0, autoRetry: true })
      else if (st.status !== 'queued') continue
      seen.add(pic)
      order.push({ pic, fresh: false })
    }
    this.queue = order
    this.pump()
  }

  /** A tap on a failed page: one new load of it, past any cached failure. */
  retry(pic: string): boolean {
    const st = this.states.get(pic)
    if (st?.status !== 'failed') return false
    st.status = 'queued'
    this.queue.unshift({ pic, fresh: true })
    this.pump()
    return true
  }

  /** Every failed page among `pics` is loaded again; the others are left alone. */
  retryAll(pics: readonly string[]): number {
    let n = 0
    for (const pic of new Set(pics)) {
      const st = this.states.get(pic)
      if (st?.status !== 'failed') continue
      st.status = 'queued'
      this.queue.push({ pic, fresh: true })
      n++
    }
    this.pump()
    return n
  }

  failedCount(pics: readonly string[]): number {
    let n = 0
    for (const p of pics) if (this.states.get(p)?.status === 'failed') n++
    return n
  }

  /** A cell's own picture reported in (it may have been drawn from the cache or lost since). */
  shown(pic: string, ratio: number | null): void {
    const st = this.states.get(pic)
    if (ratio === null) {
      if (st) st.status = 'failed'
      else this.states.set(pic, { status: 'failed', ratio: 0, autoRetry: true })
      return
    }
    if (!st) this.states.set(pic, { status: 'loaded', ratio, autoRetry: true })
    else {
      if (st.status !== 'loaded') st.status = 'loaded'
      if (ratio > 0 && st.ratio !== ratio) st.ratio = ratio
    }
  }

  /** A new chapter on screen: forget every picture outside `keep`. */
  keepOnly(keep: Iterable<string>): void {
    const k = new Set(keep)
    for (const [pic, st] of toRaw(this.states)) {
      if (k.has(pic)) continue
      if (st.status === 'loaded') this.port.release(pic)
      this.states.delete(pic)
    }
    this.queue = this.queue.filter((j) => k.has(j.pic))
    this.wanted = new Set([...this.wanted].filter((p) => k.has(p)))
    this.mounted = new Set([...this.mounted].filter((p) => k.has(p)))
  }

  private pump(): void {
    while (this.running < this.max && this.queue.length) {
      const job = this.queue.shift()!
      const st = this.states.get(job.pic)
      if (st?.status !== 'queued') continue
      st.status = 'loading'
      this.running++
      let done: Promise<number | null>
      try {
        done = this.port.load(job.pic, job.fresh)
      } catch {
        done = Promise.resolve(null)
      }
      void done
        .catch(() => null)
        .then((ratio) => {
          this.running--
          const now = this.states.get(job.pic)
          // Forgotten meanwhile (another chapter): nothing to record.
          if (now && now.status === 'loading') {
            if (ratio === null) now.status = 'failed'
            else {
              now.ratio = ratio
              now.status = 'loaded'
              if (!this.wanted.has(job.pic) && !this.mounted.has(job.pic)) this.port.release(job.pic)
            }
          }
          this.pump()
        })
    }
  }
}

/**
 * The screen's picture port: an off-screen image per load, kept until the page is no longer
 * wanted, so the cell's own picture is drawn from memory. A fresh load first asks the network
 * past the cache, so a failure the cache kept cannot answer the retry.
 */
export function browserPictures(): PicturePort {
  const held = new Map<string, HTMLImageElement>()
  return {
    async load(pic, fresh) {
      if (!pic) return null
      if (fresh && /^https?:/i.test(pic)) {
        try {
          await fetch(pic, { cache: 'reload', mode: 'no-cors' })
        } catch {}
      }
      return new Promise<number | null>((resolve) => {
        const img = new Image()
        img.decoding = 'async'
        img.onload = () => {
          held.set(pic, img)
          resolve(img.naturalWidth > 0 ? img.naturalHeight / img.naturalWidth : 0)
        }
        img.onerror = () => resolve(null)
        img.src = pic
      })
    },
    release(pic) {
      held.delete(pic)
    },
  }
}

/**
 * The page the counter names: the one holding the middle of the viewport; the first page while
 * the column is at its top and the last once its end is in view, whatever their heights.
 * `indexAt` gives the index of the cell at a given offset. -1 for an empty column.
 */
export function pageAtMiddle(v: { offset: number; viewport: number; total: number; count: number; indexAt: (y: number) => number }): number {
  if (v.count <= 0) return -1
  if (v.offset <= 1) return 0
  if (v.offset + v.viewport >= v.total - 2) return v.count - 1
  const i = v.indexAt(v.offset + v.viewport / 2)
  return Math.max(0, Math.min(v.count - 1, i))
}
