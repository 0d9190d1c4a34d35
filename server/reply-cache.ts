import type { Db } from './api.ts'
import { onWrite } from './db.ts'

/**
 * Serialized replies of public lists, kept until a write touches a table they were read from.
 * A write that names no table plainly drops everything.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { body: string; tables: readonly string[] }>()
  /** Moves on every drop, so a reply computed across a write is not kept. */
  private epoch = 0
  hits = 0
  misses = 0

  constructor(
    db: Db,
    readonly max = 1000,
  ) {
    onWrite(db, (table) => this.drop(table))
  }

  get size(): number {
    return this.entries.size
  }

  get(key: string): string | undefined {
    const e = this.entries.get(key)
    if (e) this.hits++
    else this.misses++
    return e?.body
  }

  /** The mark to hand back to `set`, taken before the reply is computed. */
  mark(): number {
    return this.epoch
  }

  set(key: string, body: string, tables: readonly string[], mark: number): void {
    if (mark !== this.epoch) return
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { body, tables })
  }

  drop(table: string | null): void {
    if (table !== null && !this.watched.has(table)) return
    // a reply being computed may have read the table before this write
    this.epoch++
    for (const [key, e] of this.entries) if (table === null || e.tables.includes(table)) this.entries.delete(key)
  }

  private readonly watched = new Set<string>()

  /** Tables a cached route reads: writes to them end replies in the making too. */
  watch(tables: readonly string[]): void {
    for (const t of tables) this.watched.add(t)
  }
}

/** The key of a cached reply: path, address base and every field but the per-request ones. */
export function cacheKey(path: string, base: string, q: Record<string, string>): string {
  const parts = [path, base]
  for (const name of Object.keys(q).sort()) if (name !== 'timestamp' && name !== 'sign') parts.push(name, q[name]!)
  return JSON.stringify(parts)
}
