/*
 * Tracks daily tasks, pays their rewards and lists account records. Other routes report steps
 * through progressTask, which counts them per user, task and day and calls grant when the day's
 * target is reached. The task/add call accepts only the sign-in from the client. The counts in
 * task_progress are also what task/index shows, and since rows are keyed by day, a new day starts
 * from zero without any cleanup.
 */
import type { Api } from '../api.ts'
import type { Db } from '../model.ts'
import { Refusal, int, pageCount, paging } from '../api.ts'
import { COIN_NAME, addRecord, extendVip, fmtDate, fmtDateTime } from '../util.ts'

interface TaskRow {
  id: number
  name: string
  cion: number
  vip: number
  daynum: number
}

/**
 * These must equal the ids of the matching rows in the tasks table.
 */
export const TASK_SIGNIN = 1
export const TASK_INVITE = 2

function rewardText(t: TaskRow): string {
  const parts: string[] = []
  if (t.cion) parts.push(`+${t.cion}${COIN_NAME}`)
  if (t.vip) parts.push(`+${t.vip}天会员`)
  return parts.join(' ')
}

/**
 * Does not check whether the reward is due or was already paid. progressTask decides that and
 * calls it inside its transaction, so credit, record and count are saved together.
 */
function grant(db: Db, userId: number, t: TaskRow, now: number): void {
  if (t.cion) db.prepare('UPDATE users SET coins = coins + ? WHERE id = ?').run(t.cion, userId)
  if (t.vip) extendVip(db, userId, t.vip, now)
  addRecord(db, userId, 'reward', t.name, rewardText(t), now)
}

/**
 * Counts one step of a task for today and pays its reward when the day's count is reached.
 * With a `key`, repeating the same step (reloading one chapter) counts once.
 * Returns false when the task was already complete today.
 */
export function progressTask(db: Db, userId: number, taskId: number, now: number, key?: string): boolean {
  const t = db.prepare('SELECT * FROM tasks WHERE id = ?').get(taskId) as TaskRow | undefined
  // An unknown task also gives false, so callers can report steps without checking that the task
  // exists.
  if (!t) return false
  const day = fmtDate(now)
  return db.transaction(() => {
    if (key !== undefined) {
      const fresh = db.prepare('INSERT OR IGNORE INTO task_events (user_id, task_id, day, key) VALUES (?, ?, ?, ?)').run(userId, taskId, day, key)
      // The insert is ignored when this key was already stored for the user, task and day; no
      // change means a repeated step.
      if (!fresh.changes) return false
    }
    // A daynum of 0 is treated as 1, so a task takes at least one step. task/index applies the
    // same minimum.
    const need = Math.max(1, t.daynum)
    const row = db.prepare('SELECT count FROM task_progress WHERE user_id = ? AND task_id = ? AND day = ?').get(userId, taskId, day) as
      | { count: number }
      | undefined
    const count = row?.count ?? 0
    // The stored count stops at the target, so no later step can reach the payment again.
    if (count >= need) return false
    db.prepare(
      'INSERT INTO task_progress (user_id, task_id, day, count) VALUES (?, ?, ?, 1) ON CONFLICT (user_id, task_id, day) DO UPDATE SET count = count + 1',
    ).run(userId, taskId, day)
    // Pays on the one step that reaches the target: with daynum 3, a count of 2 becomes 3 and
    // pays, while the next call finds 3 and returns false above.
    if (count + 1 === need) grant(db, userId, t, now)
    return true
  })()
}

export interface RecordRow {
  text: string
  amount: string
  dd: string
  time: number
}

/** One page of account records, newest first. */
export function recordPage(db: Db, sql: string, countSql: string, params: unknown[], q: Record<string, string>) {
  const { size, offset } = paging(q, 10)
  // The same params fill both statements, so sql and countSql need the same placeholders in the
  // same order. sql must end where a LIMIT clause can follow.
  const total = (db.prepare(countSql).get(...params) as { n: number }).n
  const rows = db.prepare(`${sql} LIMIT ? OFFSET ?`).all(...params, size, offset) as RecordRow[]
  return {
    code: 1,
    msg: '',
    list: rows.map((r) => ({ text: r.text, rmb: r.amount, dd: r.dd, addtime: fmtDateTime(r.time) })),
    pagejs: pageCount(total, size),
  }
}

export function register(api: Api): void {
  const db = api.db

  api.signed('task/index', 'always', (c) => {
    const u = c.user!
    const day = fmtDate(c.now)
    const tasks = db.prepare('SELECT * FROM tasks ORDER BY id').all() as TaskRow[]
    // Holds only tasks with a step today; the others are read as 0 below.
    const counts = new Map(
      (db.prepare('SELECT task_id, count FROM task_progress WHERE user_id = ? AND day = ?').all(u.id, day) as Array<{ task_id: number; count: number }>).map(
        (r) => [r.task_id, r.count],
      ),
    )
    return {
      code: 1,
      msg: '',
      list: tasks.map((t) => {
        // Capped at the target, so a daynum lowered during the day does not show 5 of 3.
        const nums = Math.min(counts.get(t.id) ?? 0, Math.max(1, t.daynum))
        return {
          id: t.id,
          name: t.name,
          cion: String(t.cion),
          vip: String(t.vip),
          init: nums >= Math.max(1, t.daynum) ? 1 : 0,
          daynum: t.daynum,
          nums,
        }
      }),
    }
  })

  api.signed('task/add', 'always', (c) => {
    const u = c.user!
    const tid = int(c.q, 'tid', 1)
    const t = db.prepare('SELECT * FROM tasks WHERE id = ?').get(tid) as TaskRow | undefined
    if (!t) throw new Refusal('任务不存在')
    if (tid === TASK_INVITE) throw new Refusal('好友使用你的邀请码注册后自动发放奖励')
    // Other tasks are refused here, or a client could claim a reward without doing the task.
    if (tid !== TASK_SIGNIN) throw new Refusal('完成任务后自动发放奖励')
    // The task row was found above, so false here means that today's sign-in is already counted.
    if (!progressTask(db, u.id, TASK_SIGNIN, c.now)) throw new Refusal('今天已经签到过了')
    return { code: 1, msg: `签到成功，获得${rewardText(t)}` }
  })

  api.signed('task/record', 'always', (c) =>
    recordPage(
      db,
      "SELECT text, amount, dd, time FROM records WHERE user_id = ? AND kind = 'reward' ORDER BY id DESC",
      "SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND kind = 'reward'",
      [c.user!.id],
      c.q,
    ),
  )
}
