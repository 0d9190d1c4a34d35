/*
 * Opens the SQLite data file and hands back a connection whose prepare keeps statements and
 * reports writes. openDb reuses a file of the current schema version and otherwise has create
 * build and seed a new one; both ways end in ready, which adds late indexes, drops expired
 * sessions and wraps the connection through prepareOnce. After that, callers can register with
 * onWrite, and watchWrites calls them when a write statement has run. The listeners and the kept
 * statements belong to one connection, which holds the file's lock until it is closed.
 */
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { seed } from './seed.ts'
import type { Db } from './model.ts'
import { DAY } from './util.ts'

/** Bumped whenever the tables change; an older data file is rebuilt from the seed. */
const SCHEMA_VERSION = 6

/**
 * Run once on an empty file: without IF NOT EXISTS these statements fail on existing tables. A
 * change here needs a new SCHEMA_VERSION, which discards old data; an added index can go in
 * LATER_INDEXES instead. Leave nums and news_name to the triggers, which recount from the chapter
 * rows: with idx 1, 2 and 3, deleting idx 3 leaves nums 2 and the name at idx 2, and deleting the
 * rest leaves 0 and NULL. The purchase tables' keys allow one row per user and chapter, and the
 * CHECKs make an overdraft fail.
 */
const SCHEMA = `
CREATE TABLE settings (name TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  email TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nickname TEXT NOT NULL DEFAULT '',
  pass TEXT NOT NULL,
  picx TEXT NOT NULL DEFAULT '',
  vip_until INTEGER NOT NULL DEFAULT 0,
  coins INTEGER NOT NULL DEFAULT 0 CHECK (coins >= 0),
  tickets INTEGER NOT NULL DEFAULT 0 CHECK (tickets >= 0),
  invite_by INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created INTEGER NOT NULL,
  -- last use, to the day: a session unused for SESSION_TTL ends
  used INTEGER NOT NULL DEFAULT 0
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
  tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (email, purpose)
);
CREATE TABLE categories (id INTEGER PRIMARY KEY, kind INTEGER NOT NULL, name TEXT NOT NULL, sort INTEGER NOT NULL);
CREATE TABLE comics (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  blurb TEXT NOT NULL,
  cid INTEGER NOT NULL,
  state INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  day_hits INTEGER NOT NULL,
  score REAL NOT NULL,
  addtime INTEGER NOT NULL,
  reco INTEGER NOT NULL DEFAULT 0,
  has_priced INTEGER NOT NULL DEFAULT 0,
  has_vip INTEGER NOT NULL DEFAULT 0,
  gift_total INTEGER NOT NULL DEFAULT 0,
  tickets INTEGER NOT NULL DEFAULT 0,
  favs INTEGER NOT NULL DEFAULT 0,
  -- kept by the triggers below: chapter count and the newest chapter's name
  nums INTEGER NOT NULL DEFAULT 0,
  news_name TEXT
);
CREATE INDEX comics_gift_total ON comics(gift_total);
CREATE INDEX comics_tickets ON comics(tickets);
CREATE INDEX comics_cid ON comics(cid, hits DESC, id);
-- the list orders: a page is read off the index in order, not sorted from every row
CREATE INDEX comics_addtime ON comics(addtime);
CREATE INDEX comics_hits ON comics(hits);
CREATE INDEX comics_score ON comics(score);
CREATE INDEX comics_day_hits ON comics(day_hits);
CREATE TABLE chapters (
  id INTEGER PRIMARY KEY,
  comic_id INTEGER NOT NULL REFERENCES comics(id),
  idx INTEGER NOT NULL,
  name TEXT NOT NULL,
  pnum INTEGER NOT NULL,
  cion INTEGER NOT NULL DEFAULT 0,
  vip INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE INDEX chapters_comic ON chapters(comic_id, idx);
CREATE TRIGGER chapters_added AFTER INSERT ON chapters BEGIN
  UPDATE comics SET nums = (SELECT COUNT(*) FROM chapters WHERE comic_id = NEW.comic_id),
    news_name = (SELECT name FROM chapters WHERE comic_id = NEW.comic_id ORDER BY idx DESC LIMIT 1) WHERE id = NEW.comic_id;
END;
CREATE TRIGGER chapters_removed AFTER DELETE ON chapters BEGIN
  UPDATE comics SET nums = (SELECT COUNT(*) FROM chapters WHERE comic_id = OLD.comic_id),
    news_name = (SELECT name FROM chapters WHERE comic_id = OLD.comic_id ORDER BY idx DESC LIMIT 1) WHERE id = OLD.comic_id;
END;
CREATE TRIGGER chapters_changed AFTER UPDATE OF comic_id, idx, name ON chapters BEGIN
  UPDATE comics SET nums = (SELECT COUNT(*) FROM chapters WHERE comic_id = comics.id),
    news_name = (SELECT name FROM chapters WHERE comic_id = comics.id ORDER BY idx DESC LIMIT 1) WHERE id IN (OLD.comic_id, NEW.comic_id);
END;
CREATE TABLE purchases (
  user_id INTEGER NOT NULL,
  chapter_id INTEGER NOT NULL,
  cion INTEGER NOT NULL,
  time INTEGER NOT NULL,
  PRIMARY KEY (user_id, chapter_id)
);
CREATE TABLE books (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  author TEXT NOT NULL,
  blurb TEXT NOT NULL,
  cid INTEGER NOT NULL,
  state INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  score REAL NOT NULL,
  tags TEXT NOT NULL,
  text_num INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL,
  reco INTEGER NOT NULL DEFAULT 0,
  gift_total INTEGER NOT NULL DEFAULT 0,
  tickets INTEGER NOT NULL DEFAULT 0,
  favs INTEGER NOT NULL DEFAULT 0,
  nums INTEGER NOT NULL DEFAULT 0,
  news_name TEXT
);
CREATE TABLE book_chapters (
  id INTEGER PRIMARY KEY,
  book_id INTEGER NOT NULL REFERENCES books(id),
  idx INTEGER NOT NULL,
  name TEXT NOT NULL,
  words INTEGER NOT NULL,
  cion INTEGER NOT NULL DEFAULT 0,
  vip INTEGER NOT NULL DEFAULT 0,
  addtime INTEGER NOT NULL
);
CREATE INDEX book_chapters_book ON book_chapters(book_id, idx);
CREATE TABLE book_purchases (
  user_id INTEGER NOT NULL,
  chapter_id INTEGER NOT NULL,
  cion INTEGER NOT NULL,
  time INTEGER NOT NULL,
  PRIMARY KEY (user_id, chapter_id)
);
CREATE TRIGGER book_chapters_added AFTER INSERT ON book_chapters BEGIN
  UPDATE books SET nums = (SELECT COUNT(*) FROM book_chapters WHERE book_id = NEW.book_id),
    news_name = (SELECT name FROM book_chapters WHERE book_id = NEW.book_id ORDER BY idx DESC LIMIT 1) WHERE id = NEW.book_id;
END;
CREATE TRIGGER book_chapters_removed AFTER DELETE ON book_chapters BEGIN
  UPDATE books SET nums = (SELECT COUNT(*) FROM book_chapters WHERE book_id = OLD.book_id),
    news_name = (SELECT name FROM book_chapters WHERE book_id = OLD.book_id ORDER BY idx DESC LIMIT 1) WHERE id = OLD.book_id;
END;
CREATE TRIGGER book_chapters_changed AFTER UPDATE OF book_id, idx, name ON book_chapters BEGIN
  UPDATE books SET nums = (SELECT COUNT(*) FROM book_chapters WHERE book_id = books.id),
    news_name = (SELECT name FROM book_chapters WHERE book_id = books.id ORDER BY idx DESC LIMIT 1) WHERE id IN (OLD.book_id, NEW.book_id);
END;
-- kind: 0 comic, 1 novel
CREATE TABLE favourites (
  user_id INTEGER NOT NULL,
  kind INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  time INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind, item_id)
);
CREATE TABLE comments (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  text TEXT NOT NULL,
  zan INTEGER NOT NULL DEFAULT 0,
  reply_num INTEGER NOT NULL DEFAULT 0,
  time INTEGER NOT NULL
);
CREATE INDEX comments_item ON comments(kind, item_id, id);
CREATE TABLE comment_likes (comment_id INTEGER NOT NULL, user_id INTEGER NOT NULL, PRIMARY KEY (comment_id, user_id));
CREATE TABLE gifts (id INTEGER PRIMARY KEY, name TEXT NOT NULL, cion INTEGER NOT NULL);
CREATE TABLE gift_sends (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  gift_id INTEGER NOT NULL,
  cion INTEGER NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX gift_sends_item ON gift_sends(kind, item_id, id);
CREATE TABLE ticket_votes (
  id INTEGER PRIMARY KEY,
  kind INTEGER NOT NULL,
  item_id INTEGER NOT NULL,
  user_id INTEGER NOT NULL,
  nums INTEGER NOT NULL,
  time INTEGER NOT NULL
);
-- account records: kind 'consume' (coins and tickets spent) or 'reward' (tasks, codes, invitations)
CREATE TABLE records (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  text TEXT NOT NULL,
  amount TEXT NOT NULL,
  dd TEXT NOT NULL,
  time INTEGER NOT NULL
);
CREATE INDEX records_user ON records(user_id, kind, id);
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  dd TEXT NOT NULL UNIQUE,
  token TEXT NOT NULL UNIQUE,
  user_id INTEGER NOT NULL,
  type TEXT NOT NULL,
  num INTEGER NOT NULL,
  rmb TEXT NOT NULL,
  pay TEXT NOT NULL,
  text TEXT NOT NULL,
  status INTEGER NOT NULL DEFAULT 0,
  created INTEGER NOT NULL,
  paid INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX orders_user ON orders(user_id, id);
CREATE TABLE tasks (id INTEGER PRIMARY KEY, name TEXT NOT NULL, cion INTEGER NOT NULL, vip INTEGER NOT NULL, daynum INTEGER NOT NULL);
CREATE TABLE task_progress (
  user_id INTEGER NOT NULL,
  task_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (user_id, task_id, day)
);
CREATE TABLE task_events (
  user_id INTEGER NOT NULL,
  task_id INTEGER NOT NULL,
  day TEXT NOT NULL,
  key TEXT NOT NULL,
  PRIMARY KEY (user_id, task_id, day, key)
);
CREATE TABLE kami (
  code TEXT PRIMARY KEY,
  cion INTEGER NOT NULL DEFAULT 0,
  vip INTEGER NOT NULL DEFAULT 0,
  tickets INTEGER NOT NULL DEFAULT 0,
  used_by INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER NOT NULL DEFAULT 0
);
`

/**
 * removeData spells this name again together with its -wal and -shm companions, so a new name must
 * be changed in both places.
 */
function dbFile(dataDir: string): string {
  return join(dataDir, 'app.db')
}

/**
 * Measured against the now given to openDb, which defaults to Date.now(), so both must be in
 * milliseconds.
 */
export const SESSION_TTL = 30 * DAY

type Statement = ReturnType<Db['prepare']>
/** Told of every write that changed rows: the table it names, or null when the text names none plainly. */
export type WriteListener = (table: string | null) => void

/**
 * Keyed by connection, so two databases open in one process do not hear of each other's writes;
 * the weak keys let the list go with its connection.
 */
const listeners = new WeakMap<Db, WriteListener[]>()
/**
 * Captures the table right after the verb, past an optional OR clause and an opening quote: INSERT
 * OR IGNORE INTO "Users" gives Users. A text that starts otherwise, such as WITH before an INSERT,
 * does not match and is reported as null, so a listener has to treat null as a write to any table.
 */
const WRITE = /^\s*(?:INSERT(?:\s+OR\s+\w+)?\s+INTO|REPLACE\s+INTO|UPDATE(?:\s+OR\s+\w+)?|DELETE\s+FROM)\s+["`[]?(\w+)/i
// A bound on distinct statement texts kept; texts are built from a fixed set of parts, so it is never reached in use.
const MAX_STATEMENTS = 2000

/**
 * Works on a connection returned by openDb; for another one there is no list and the call does
 * nothing. Listeners cannot be removed. They run synchronously right after the statement, even
 * inside a transaction that may still roll back, and hear the table named in the text but not
 * those changed by triggers or cascades: an insert into chapters reports chapters, although comics
 * changes too.
 */
export function onWrite(db: Db, fn: WriteListener): void {
  listeners.get(db)?.push(fn)
}

/**
 * Replaces run, get and all on the statement object itself, so callers use it as usual. A
 * statement that throws tells nobody, because the call to tell comes after it.
 */
function watchWrites(db: Db, st: Statement, sql: string): void {
  // Worked out once per statement, not per run. Lower case gives listeners one spelling to
  // compare, as SQLite ignores case in table names.
  const table = WRITE.exec(sql)?.[1]?.toLowerCase() ?? null
  const tell = () => {
    // The list is looked up at the time of the write, so a listener added after the statement was
    // prepared is told as well.
    for (const fn of listeners.get(db) ?? []) fn(table)
  }
  // The originals must be taken before they are replaced below, or the new methods would call
  // themselves; bind keeps the statement as their receiver.
  const run = st.run.bind(st)
  const get = st.get.bind(st)
  const all = st.all.bind(st)
  st.run = (...params) => {
    const r = run(...params)
    // An UPDATE or DELETE that matches no row, or an INSERT OR IGNORE that is skipped, reports 0
    // changes and leaves the listeners alone.
    if (r.changes) tell()
    return r
  }
  // a write with RETURNING reads back through get/all
  st.get = (...params) => {
    // get and all return rows and no change count, so the listeners are told even when nothing
    // matched.
    const r = get(...params)
    tell()
    return r
  }
  st.all = (...params) => {
    const r = all(...params)
    tell()
    return r
  }
}

/**
 * Preparing a statement costs more than running it, so every text is prepared once and the
 * statement kept: routes simply call `db.prepare(sql)` where they need it. Statements are
 * used to the end at once (`get`, `all`, `run`); `iterate` would hold one busy.
 */
function prepareOnce(db: Db): Db {
  // The original is bound first because db.prepare is replaced below and the new function still
  // needs it.
  const prepare = db.prepare.bind(db)
  const kept = new Map<string, Statement>()
  // Must exist before onWrite is called for this connection, since onWrite adds to a list but does
  // not create one.
  listeners.set(db, [])
  db.prepare = ((sql: string) => {
    let st = kept.get(sql)
    // Callers with the same text share one object, including modes set on it: after pluck() in one
    // place, the same text elsewhere also returns bare values. Keep texts distinct where the modes
    // differ.
    if (st) return st
    st = prepare(sql)
    // Statements that only read stay unwrapped and pay nothing for the reporting.
    if (!st.readonly) watchWrites(db, st, sql)
    // Past the limit a new text still works and still reports its writes, but it is prepared again
    // on each call.
    if (kept.size < MAX_STATEMENTS) kept.set(sql, st)
    return st
  }) as Db['prepare']
  return db
}

/**
 * Opens the file held by this process alone: the kept replies and data assume no other writer,
 * and a held lock spares every statement the file-lock calls of taking a fresh one. Set before
 * the log is first read, so its index lives in memory rather than in a shared file.
 */
function openOwn(file: string): Db {
  const db = new Database(file)
  // The lock is held until close, so the same file cannot be used through a second connection
  // before then.
  db.pragma('locking_mode = EXCLUSIVE')
  return db
}

/**
 * The version is written last on purpose: if the process dies or seeding throws before that, the
 * file keeps version 0 and the next openDb rebuilds it. WAL mode is stored in the file and need
 * not be set again on later opens. Both it and foreign_keys are set outside the transaction,
 * because SQLite does not change them inside one.
 */
function create(file: string, now: number): Db {
  const db = openOwn(file)
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.exec(SCHEMA)
  // transaction() returns a function, hence the second call. One transaction spares a commit per
  // inserted row and rolls back all the seed rows if one fails.
  db.transaction(() => seed(db, now))()
  db.pragma(`user_version = ${SCHEMA_VERSION}`)
  return db
}

/**
 * Indexes added since the tables were laid out: made on open when missing, so a data file
 * written before them keeps its data. A category's page is read off (cid, order) in order,
 * its ids from the index alone; a reader's likes among a run of comments are one range of
 * (user_id, comment_id), not a probe per comment.
 */
const LATER_INDEXES = `
CREATE INDEX IF NOT EXISTS comics_cid_addtime ON comics(cid, addtime);
CREATE INDEX IF NOT EXISTS comics_cid_hits ON comics(cid, hits);
CREATE INDEX IF NOT EXISTS comics_cid_score ON comics(cid, score);
CREATE INDEX IF NOT EXISTS comics_cid_day_hits ON comics(cid, day_hits);
CREATE INDEX IF NOT EXISTS comics_cid_tickets ON comics(cid, tickets);
CREATE INDEX IF NOT EXISTS comics_cid_id ON comics(cid);
CREATE INDEX IF NOT EXISTS comment_likes_user ON comment_likes(user_id, comment_id);
`

function ready(db: Db, now: number): Db {
  // Runs for new and existing files alike; IF NOT EXISTS makes it a no-op where the indexes are
  // present.
  db.exec(LATER_INDEXES)
  // On day 100 the cutoff is day 70: a session last used exactly then stays, an earlier one goes.
  // This runs before the connection is wrapped, so no listener could hear of it.
  db.prepare('DELETE FROM sessions WHERE used < ?').run(now - SESSION_TTL)
  return prepareOnce(db)
}

/** Opens the data file under `dataDir`, creating and seeding it when new or outdated. */
export function openDb(dataDir: string, now: number = Date.now()): Db {
  mkdirSync(dataDir, { recursive: true })
  const file = dbFile(dataDir)
  // Checked before opening, because opening a missing file would create an empty one.
  if (existsSync(file)) {
    const db = openOwn(file)
    const version = db.pragma('user_version', { simple: true })
    // Only an exact match is kept. With version 6 here, a file marked 5 is rebuilt, and so is one
    // marked 7 by a newer program.
    if (version === SCHEMA_VERSION) {
      // SQLite keeps this setting per connection and not in the file, so an existing file needs it
      // on every open.
      db.pragma('foreign_keys = ON')
      return ready(db, now)
    }
    // Closing first releases the lock and the file handle, without which some platforms refuse to
    // delete the file.
    db.close()
    removeData(dataDir)
    mkdirSync(dataDir, { recursive: true })
  }
  return ready(create(file, now), now)
}

/** Removes the data file and uploaded pictures. */
export function removeData(dataDir: string): void {
  // The connection must be closed by now. The log files go with the database, since a leftover
  // -wal would sit beside the next app.db; force lets missing files pass.
  for (const f of ['app.db', 'app.db-wal', 'app.db-shm']) rmSync(join(dataDir, f), { force: true })
  rmSync(join(dataDir, 'uploads'), { recursive: true, force: true })
}

