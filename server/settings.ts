/*
 * Keeps named settings as JSON text, one row per name: setSetting inserts or overwrites the whole
 * value, getSetting parses it or returns the default.
 */
import type { Db } from './model.ts'

export function getSetting<T>(db: Db, name: string, def: T): T {
  const row = db.prepare('SELECT value FROM settings WHERE name = ?').get(name) as { value: string } | undefined
  return row ? (JSON.parse(row.value) as T) : def
}

export function setSetting(db: Db, name: string, value: unknown): void {
  db.prepare('INSERT INTO settings (name, value) VALUES (?, ?) ON CONFLICT(name) DO UPDATE SET value = excluded.value').run(
    name,
    JSON.stringify(value),
  )
}
