import type { Db } from './model.ts'
import { onWrite } from './db.ts'

/**
 * Serialized replies of public lists, and public parts of other replies, kept until a write
 * touches a table they were read from. A write that names no table plainly drops everything.
 * Kept values are shared between requests: nobody changes them.
 */
export class ReplyCache {
  private readonly entries = new Map<string, { value: unknown; tables: readonly string[] }>()
  private readonly watched = new Set<string>()
  /** Moves on every drop, so a value computed across a write is not kept. */
  private epoch = 0
  hits = 0
  misses = 0

  constructor(
    db: Db,
    readonly max = 2000,
  ) {
    onWrite(db, (table) => this.drop(table))
  }

  get size(): number {
    return this.entries.size
  }

  /** Tables a cached value reads: writes to them end values in the making too. */
  watch(tables: readonly string[]): void {
    for (const t of tables) this.watched.add(t)
  }

  get(key: string): unknown {
    const e = this.entries.get(key)
    if (e) this.hits++
    else this.misses++
    return e?.value
  }

  /** The mark to hand back to `set`, taken before the value is computed. */
  mark(): number {
    return this.epoch
  }

  set(key: string, value: unknown, tables: readonly string[], mark: number): void {
    this.watch(tables)
    if (mark !== this.epoch) return
    if (this.entries.size >= this.max) this.entries.delete(this.entries.keys().next().value!)
    this.entries.set(key, { value, tables })
  }

  /** The kept value under `key`, or `make()` kept until a write to one of `tables`. */
  memo<T>(key: string, tables: readonly string[], make: () => T): T {
    const kept = this.get(key)
    if (kept !== undefined) return kept as T
    const mark = this.epoch
    const value = make()
    this.set(key, value, tables, mark)
    return value
  }

  drop(table: string | null): void {
    if (table !== null && !this.watched.has(table)) return
    // a value being computed may have read the table before this write
    this.epoch++
    for (const [key, e] of this.entries) if (table === null || e.tables.includes(table)) this.entries.delete(key)
  }
}

/**
 * The key of a cached reply: path, address base and every field but the per-request ones,
 * each text led by its length so no two field sets give one key. `names` come sorted.
 */
export function cacheKey(path: string, base: string, q: Record<string, string>, names: readonly string[] = Object.keys(q).sort()): string {
  let key = path + '\n' + base.length + ':' + base
  for (const name of names) {
    if (name === 'timestamp' || name === 'sign') continue
    const value = q[name]!
    key += name.length + ':' + name + value.length + ':' + value
  }
  return key
}
