// The download queue: chapters one at a time, a few pictures of each in flight, every picture
// written as it arrives (so a restart never fetches it again) and the chapter's record written
// last. The queue itself is stored, so a download cut by the network or a closed app goes on.
import { reactive } from 'vue'
import { StorageFullError } from '@/platform/offlineFiles'
import { pictureKey, type Access, type OfflineShelf, type WorkKind } from './records'

/** Pictures in flight at once, over every chapter; with the two chapters' content calls no more than the reader's own 8. */
export const PICTURE_PARALLEL = 6
/** Chapters under way at once: the next one's content and first pictures follow the current one's last. */
const CHAPTER_PARALLEL = 2
/** Tries of one picture (or one chapter's content) before the chapter counts as failed. */
const TRIES = 3
const QUEUE_KEY = 'queue'
export const FULL_MESSAGE = '存储空间不足，下载已暂停'
const NETWORK_WAIT = '网络已断开，联网后继续下载'

type JobStatus = 'waiting' | 'running' | 'done' | 'failed' | 'skipped'

export interface ChapterJob {
  id: string
  name: string
  order: number
  access: Access
  status: JobStatus
  /** Why a chapter failed or was left out. */
  reason: string
  pages: number
  stored: number
}

export interface BookTask {
  kind: WorkKind
  id: string
  name: string
  paused: boolean
  jobs: ChapterJob[]
}

/** What the queue asks of the outside world; a null reply means none came. */
export interface DownloadApi {
  comicRead(book: string, ch: string): Promise<unknown | null>
  novelRead(book: string, ch: string): Promise<unknown | null>
  picture(url: string): Promise<Blob | null>
  online(): boolean
  onOnline(cb: () => void): () => void
  uid(): string
}

export interface ChapterPick {
  id: string
  name: string
  order: number
  access: Access
}

type Rec = Record<string, any>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

interface Run {
  task: BookTask
  job: ChapterJob
  stop: boolean
  /** Rank of the run: an earlier chapter's pictures take free slots first. */
  seq: number
  /** Settles when the run has ended, its status set. */
  ended?: Promise<void>
}

/** Picture slots shared by the running chapters, given out to the earliest chapter first. */
class Slots {
  private used = 0
  private waiters: { seq: number; go: () => void }[] = []
  constructor(private readonly max: number) {}
  take(seq: number): Promise<void> {
    if (this.used < this.max) {
      this.used++
      return Promise.resolve()
    }
    return new Promise((go) => {
      this.waiters.push({ seq, go })
      this.waiters.sort((a, b) => a.seq - b.seq)
    })
  }
  give(): void {
    const w = this.waiters.shift()
    if (w) w.go()
    else this.used--
  }
}

class NoNetwork extends Error {}
class Stopped extends Error {}
class Failed extends Error {}
class Skip extends Error {}

/** Why a reply that is not readable leaves its chapter out. */
function skipReason(pay: number): string {
  if (pay === 2) return '付费章节未购买，未下载'
  if (pay === 1) return 'VIP章节，开通会员后可下载'
  if (pay === -1) return '付费章节，请登录后下载'
  return '章节内容无法读取'
}

export class DownloadQueue {
  readonly state = reactive({ tasks: [] as BookTask[], message: '', waitingNetwork: false, halted: false })
  private running: Run[] = []
  private seq = 0
  private slots = new Slots(PICTURE_PARALLEL)
  private offOnline: (() => void) | null = null
  private saving: Promise<void> = Promise.resolve()
  /** Settles when the queue has nothing left it can run now (tests and the bench wait on it). */
  private idleWaiters: (() => void)[] = []

  constructor(
    readonly shelf: OfflineShelf,
    private readonly api: DownloadApi,
  ) {}

  /** The queue as the last run left it; chapters cut off mid-way start again, their stored pictures kept. */
  async restore(): Promise<void> {
    try {
      const parsed = JSON.parse((await this.shelf.files.readText(QUEUE_KEY)) ?? '[]')
      if (Array.isArray(parsed)) {
        for (const t of parsed as BookTask[]) {
          if (!isRec(t) || !Array.isArray(t.jobs)) continue
          for (const j of t.jobs) if (j.status === 'running') j.status = 'waiting'
          if (!this.task(t.kind, t.id)) this.state.tasks.push(t)
        }
      }
    } catch {}
    this.pump()
  }

  /** What the screens say about the queue as a whole ('' when all is well). */
  notice(): string {
    return this.state.message || (this.state.waitingNetwork ? NETWORK_WAIT : '')
  }

  task(kind: WorkKind, id: string): BookTask | undefined {
    return this.state.tasks.find((t) => t.kind === kind && t.id === id)
  }

  /** Adds chapters of a book, in reading order; one already queued or stored is not added again. */
  async add(kind: WorkKind, id: string, name: string, picks: readonly ChapterPick[]): Promise<number> {
    let t = this.task(kind, id)
    if (!t) {
      t = { kind, id, name, paused: false, jobs: [] }
      this.state.tasks.push(t)
      t = this.task(kind, id)!
    }
    let n = 0
    for (const p of [...picks].sort((a, b) => a.order - b.order)) {
      const had = t.jobs.find((j) => j.id === String(p.id))
      if (had && had.status !== 'done') continue
      if (await this.shelf.chapter(kind, id, String(p.id))) continue
      if (had) t.jobs.splice(t.jobs.indexOf(had), 1)
      t.jobs.push({ id: String(p.id), name: p.name, order: p.order, access: p.access, status: 'waiting', reason: '', pages: 0, stored: 0 })
      n++
    }
    t.jobs.sort((a, b) => a.order - b.order)
    t.paused = false
    await this.save()
    this.pump()
    return n
  }

  pause(kind: WorkKind, id: string): void {
    const t = this.task(kind, id)
    if (!t) return
    t.paused = true
    for (const r of this.running) if (r.task === t) r.stop = true
    void this.save()
  }

  resume(kind: WorkKind, id: string): void {
    const t = this.task(kind, id)
    if (!t) return
    t.paused = false
    this.state.halted = false
    this.state.message = ''
    void this.save()
    this.pump()
  }

  /** Drops what is still to come; chapters already stored stay, parts of the rest go. */
  async cancel(kind: WorkKind, id: string): Promise<void> {
    const t = this.task(kind, id)
    if (!t) return
    const running = this.running.filter((r) => r.task === t)
    for (const r of running) r.stop = true
    this.state.tasks.splice(this.state.tasks.indexOf(t), 1)
    await this.save()
    // Only this book's chapters are waited for; other books go on meanwhile.
    await Promise.all(running.map((r) => r.ended))
    for (const j of t.jobs) {
      if (j.status === 'done') continue
      const strays = await this.shelf.strays(kind, id, j.id)
      if (strays.length) await this.shelf.files.remove(strays)
    }
    this.pump()
  }

  /** Failed chapters of a book go back in the queue. */
  retry(kind: WorkKind, id: string): void {
    const t = this.task(kind, id)
    if (!t) return
    for (const j of t.jobs) {
      if (j.status === 'failed') {
        j.status = 'waiting'
        j.reason = ''
      }
    }
    this.resume(kind, id)
  }

  /** Resolves once no chapter is running and none can start now. */
  idle(): Promise<void> {
    if (!this.running.length && !this.next()) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  private next(): { task: BookTask; job: ChapterJob } | null {
    if (this.state.halted || this.state.waitingNetwork) return null
    for (const task of this.state.tasks) {
      if (task.paused) continue
      const job = task.jobs.find((j) => j.status === 'waiting')
      if (job) return { task, job }
    }
    return null
  }

  private pump(): void {
    while (this.running.length < CHAPTER_PARALLEL) {
      const n = this.next()
      if (!n) break
      const run: Run = { ...n, stop: false, seq: this.seq++ }
      this.running.push(run)
      run.job.status = 'running'
      run.ended = this.runJob(run).finally(() => {
        this.running.splice(this.running.indexOf(run), 1)
        void this.save()
        this.pump()
      })
    }
    if (!this.running.length && !this.next()) {
      const w = this.idleWaiters
      this.idleWaiters = []
      for (const f of w) f()
    }
  }

  private save(): Promise<void> {
    // Finished books need no resuming: only what is left is stored.
    const left = this.state.tasks.filter((t) => t.jobs.some((j) => j.status !== 'done' && j.status !== 'skipped'))
    const text = JSON.stringify(left)
    this.saving = this.saving.then(() => this.shelf.files.write(QUEUE_KEY, text).catch(() => {}))
    return this.saving
  }

  private waitForNetwork(): void {
    if (this.state.waitingNetwork) return
    this.state.waitingNetwork = true
    this.offOnline?.()
    this.offOnline = this.api.onOnline(() => {
      this.offOnline?.()
      this.offOnline = null
      this.state.waitingNetwork = false
      this.pump()
    })
    // The network may have come back between the failure and the listener.
    if (this.api.online()) {
      this.offOnline?.()
      this.offOnline = null
      this.state.waitingNetwork = false
    }
  }

  private async runJob(run: Run): Promise<void> {
    const { task, job } = run
    try {
      if (task.kind === 'comic') await this.comic(run)
      else await this.novel(run)
      job.status = 'done'
    } catch (e) {
      if (e instanceof Stopped) job.status = 'waiting'
      else if (e instanceof NoNetwork) {
        job.status = 'waiting'
        this.waitForNetwork()
      } else if (e instanceof StorageFullError) {
        job.status = 'waiting'
        this.state.halted = true
        this.state.message = FULL_MESSAGE
        // Every book waits for the reader's "继续", once space has been made.
        for (const t of this.state.tasks) t.paused = true
      } else if (e instanceof Skip) {
        job.status = 'skipped'
        job.reason = e.message
      } else {
        job.status = 'failed'
        job.reason = e instanceof Failed ? e.message : '下载失败'
      }
    }
  }

  /** A content reply, tried a few times; none at all while offline waits for the network. */
  private async content(fetch: () => Promise<unknown | null>): Promise<Rec> {
    for (let i = 0; i < TRIES; i++) {
      const body = await fetch()
      if (body !== null) {
        const data = isRec(body) ? body.data : null
        if (!isRec(data)) throw new Failed('章节内容无法读取')
        const pay = Number(data.pay)
        if (data.pay === undefined || data.pay === null || data.pay === '' || !Number.isFinite(pay)) throw new Failed('章节内容无法读取')
        if (pay !== 0) throw new Skip(skipReason(pay))
        return data
      }
      if (!this.api.online()) throw new NoNetwork()
    }
    throw new Failed('网络不给力，章节没能下载')
  }

  private async comic(run: Run): Promise<void> {
    const { task, job } = run
    const data = await this.content(() => this.api.comicRead(task.id, job.id))
    if (!Array.isArray(data.piclist)) throw new Failed('章节内容无法读取')
    const pages = (data.piclist as unknown[]).filter(isRec).map((p, i) => ({ xid: Number(p.xid) || i + 1, pic: typeof p.pic === 'string' ? p.pic : '' }))
    // Only a chapter begun before (this run or the last) can have pictures stored already.
    const begun = job.pages > 0
    job.pages = pages.length
    job.stored = 0
    const sizes = new Map<number, number>()
    let cursor = 0
    let failure: unknown = null
    const worker = async () => {
      while (failure === null && cursor < pages.length) {
        if (run.stop) throw new Stopped()
        const page = pages[cursor++]!
        const key = pictureKey(task.id, job.id, page.xid)
        try {
          const had = begun ? await this.shelf.files.read(key) : null
          if (had) sizes.set(page.xid, had.size)
          else {
            await this.slots.take(run.seq)
            let blob: Blob
            try {
              // Stopped or failed while waiting for a slot: nothing more is fetched.
              if (run.stop || failure !== null) throw run.stop ? new Stopped() : failure
              blob = await this.picture(page.pic)
            } finally {
              // The slot goes to the next picture while this one is written.
              this.slots.give()
            }
            await this.shelf.files.write(key, blob)
            sizes.set(page.xid, blob.size)
          }
          job.stored++
        } catch (e) {
          failure ??= e
        }
      }
    }
    await Promise.all(Array.from({ length: Math.min(PICTURE_PARALLEL, pages.length) }, () => worker().catch((e) => (failure ??= e))))
    if (failure !== null) throw failure
    if (run.stop) throw new Stopped()
    const comic = isRec(data.comic) ? data.comic : {}
    const record = {
      name: typeof data.name === 'string' ? data.name : job.name,
      comic: { name: String(comic.name ?? task.name), cion_name: String(comic.cion_name ?? '') },
      szid: data.szid ?? 0,
      xzid: data.xzid ?? 0,
      cion: Number(data.cion) || 0,
      pages: pages.map((p) => p.xid),
    }
    const bytes = [...sizes.values()].reduce((a, b) => a + b, 0)
    await this.shelf.commit('comic', task.id, { id: job.id, name: record.name || job.name, order: job.order, bytes, access: job.access, uid: this.api.uid() }, record)
  }

  /** One picture's bytes, tried a few times. */
  private async picture(url: string): Promise<Blob> {
    for (let i = 0; i < TRIES; i++) {
      const blob = url ? await this.api.picture(url) : null
      if (blob) return blob
      if (!this.api.online()) throw new NoNetwork()
    }
    throw new Failed('图片下载失败')
  }

  private async novel(run: Run): Promise<void> {
    const { task, job } = run
    const data = await this.content(() => this.api.novelRead(task.id, job.id))
    const text = isRec(data.book) && typeof data.book.text === 'string' ? data.book.text : null
    if (text === null) throw new Failed('章节内容无法读取')
    if (run.stop) throw new Stopped()
    job.pages = job.stored = 1
    const record = { name: job.name, text }
    await this.shelf.commit('novel', task.id, { id: job.id, name: job.name, order: job.order, bytes: new Blob([text]).size, access: job.access, uid: this.api.uid() }, record)
  }
}

/** Chapters done (stored or left out with a reason) and in all. */
export function progressOf(t: BookTask): { done: number; total: number; failed: number } {
  let done = 0
  let failed = 0
  for (const j of t.jobs) {
    if (j.status === 'done' || j.status === 'skipped') done++
    else if (j.status === 'failed') failed++
  }
  return { done, total: t.jobs.length, failed }
}
