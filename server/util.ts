import { randomInt } from 'node:crypto'
import type { Db, UserRow } from './model.ts'

export const DAY = 86400_000
/** The service keeps China time for dates and for "today". */
const TZ_OFFSET = 8 * 3600_000

const p2 = (n: number) => (n < 10 ? '0' + n : String(n))
// each format builds only its own text: the date alone sits on hot replies
function dateOf(d: Date): string {
  return `${d.getUTCFullYear()}-${p2(d.getUTCMonth() + 1)}-${p2(d.getUTCDate())}`
}
const local = (ms: number) => new Date(ms + TZ_OFFSET)

export const fmtDate = (ms: number): string => dateOf(local(ms))
export const fmtDateTime = (ms: number): string => {
  const d = local(ms)
  return `${dateOf(d)} ${p2(d.getUTCHours())}:${p2(d.getUTCMinutes())}`
}

/** Order and record numbers: time plus random digits, as the service prints them. */
export function serialNo(ms: number): string {
  const d = local(ms)
  const compact = `${d.getUTCFullYear()}${p2(d.getUTCMonth() + 1)}${p2(d.getUTCDate())}${p2(d.getUTCHours())}${p2(d.getUTCMinutes())}${p2(d.getUTCSeconds())}`
  return compact + String(randomInt(0, 1_000_000)).padStart(6, '0')
}

export const COIN_NAME = '金币'

export function isVip(u: UserRow | null, now: number): boolean {
  return !!u && u.vip_until > now
}

export function absUrl(base: string, path: string): string {
  if (!path) return ''
  return /^https?:\/\//.test(path) ? path : base + path
}

/** The user record as every screen reads it. */
export function userRecord(u: UserRow, base: string, now: number) {
  const vip = isVip(u, now)
  const days = vip ? Math.ceil((u.vip_until - now) / DAY) : 0
  return {
    id: String(u.id),
    name: u.email,
    nichen: u.nickname,
    email: u.email,
    picx: absUrl(base, u.picx),
    vip: vip ? '1' : '0',
    vipday: vip ? `${days}天` : '0',
    viptime: vip ? `到期时间：${fmtDate(u.vip_until)}` : '',
    cion: String(u.coins),
    cion_name: COIN_NAME,
    ticket: String(u.tickets),
    invite_code: String(u.id + 10000),
  }
}

/**
 * The times [from, until) around `now` over which `userRecord` of this user gives the same
 * record: the VIP days left change at whole days before the end, and nothing else moves.
 */
export function userRecordSpan(u: UserRow, now: number): [number, number] {
  if (!isVip(u, now)) return [u.vip_until, Infinity]
  const days = Math.ceil((u.vip_until - now) / DAY)
  return [u.vip_until - days * DAY, u.vip_until - (days - 1) * DAY]
}

export function addRecord(db: Db, userId: number, kind: 'consume' | 'reward', text: string, amount: string, now: number): void {
  db.prepare('INSERT INTO records (user_id, kind, text, amount, dd, time) VALUES (?, ?, ?, ?, ?, ?)').run(
    userId,
    kind,
    text,
    amount,
    serialNo(now),
    now,
  )
}

/** Adds VIP days to whatever membership is left. */
export function extendVip(db: Db, userId: number, days: number, now: number): void {
  db.prepare('UPDATE users SET vip_until = MAX(vip_until, ?) + ? WHERE id = ?').run(now, days * DAY, userId)
}

/** mulberry32: a small seeded generator, so every fresh data directory holds the same data. */
export function prng(seedValue: number): () => number {
  let a = seedValue >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}
