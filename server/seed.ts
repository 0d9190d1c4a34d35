import type { Db } from './api.ts'
import { hashPassword } from './passwords.ts'
import { setSetting } from './db.ts'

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

const DAY = 86400_000

export function seed(db: Db, now: number): void {
  const rnd = prng(20240601)
  const salt = () => Buffer.from(Array.from({ length: 16 }, () => Math.floor(rnd() * 256)))

  const addUser = db.prepare(
    'INSERT INTO users (id, email, nickname, pass, vip_until, coins, tickets, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  addUser.run(1, 'reader@example.com', '阅读达人', hashPassword('reader123', salt()), now + 365 * DAY, 5000, 30, now - 200 * DAY)
  addUser.run(2, 'visitor@example.com', '路过的访客', hashPassword('visitor123', salt()), 0, 20, 0, now - 30 * DAY)

  setSetting(db, 'kp', { time: 5 })
}
