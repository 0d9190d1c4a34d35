import Database from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { seed } from './seed.ts'
import type { Db } from './api.ts'

/** Bumped whenever the tables change; an older data file is rebuilt from the seed. */
export const SCHEMA_VERSION = 1

const SCHEMA = `
CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nickname TEXT NOT NULL,
  pass TEXT NOT NULL,
  picx TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 0,
  sign_text TEXT NOT NULL DEFAULT '',
  vip_until INTEGER NOT NULL DEFAULT 0,
  coins INTEGER NOT NULL DEFAULT 0,
  tickets INTEGER NOT NULL DEFAULT 0,
  invite_by INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions(user_id);
CREATE TABLE mails (
  id INTEGER PRIMARY KEY,
  to_addr TEXT NOT NULL,
  subject TEXT NOT NULL,
  text TEXT NOT NULL,
  code TEXT NOT NULL DEFAULT '',
  time INTEGER NOT NULL
);
CREATE TABLE email_codes (
  email TEXT NOT NULL COLLATE NOCASE,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  expires INTEGER NOT NULL,
  PRIMARY KEY (email, purpose)
);
`

export function dbFile(dataDir: string): string {
  return join(dataDir, 'app.db')
}

function create(file: string, now: number): Db {
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  db.transaction(() => seed(db, now))()
  db.pragma(`user_version = ${SCHEMA_VERSION}`)
  return db
}

/** Opens the data file under `dataDir`, creating and seeding it when new or outdated. */
export function openDb(dataDir: string, now: number = Date.now()): Db {
  mkdirSync(dataDir, { recursive: true })
  const file = dbFile(dataDir)
  if (existsSync(file)) {
    const db = new Database(file)
    const version = db.pragma('user_version', { simple: true })
    if (version === SCHEMA_VERSION) {
      db.pragma('foreign_keys = ON')
      return db
    }
    db.close()
    removeData(dataDir)
    mkdirSync(dataDir, { recursive: true })
  }
  return create(file, now)
}

/** Removes the data file and uploaded pictures. */
export function removeData(dataDir: string): void {
  for (const f of ['app.db', 'app.db-wal', 'app.db-shm']) rmSync(join(dataDir, f), { force: true })
  rmSync(join(dataDir, 'uploads'), { recursive: true, force: true })
}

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
