/*
 * Turns a fresh data file into an older one by dropping its later indexes, then reopens it and
 * checks that the data survived and the indexes are back in use.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from './db.ts'
import { SORTS, pageIdsSql } from './routes/comic.ts'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list as it hands it over, so a later run does not remove the same
  // directories again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

describe('a data file written before the category indexes', () => {
  it('keeps its data and reads a category page in every order off an index', () => {
    const dir = mkdtempSync(join(tmpdir(), 'srv-db-'))
    dirs.push(dir)
    const now = Date.UTC(2025, 0, 15)
    let db = openDb(dir, now)
    // The pattern needs one more character after comics_cid, so the plain index of that name stays
    // in place.
    const later = db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'comics_cid_%'").pluck().all() as string[]
    expect(later.length).toBeGreaterThan(0)
    for (const name of later) db.exec(`DROP INDEX ${name}`)
    db.prepare("UPDATE comics SET title = '旧文件里的标题' WHERE id = 1").run()
    // The connection holds the file's lock until it is closed, so this must come before the
    // reopening.
    db.close()

    db = openDb(dir, now)
    try {
      expect(db.prepare('SELECT title FROM comics WHERE id = 1').pluck().get()).toBe('旧文件里的标题')
      for (const [sort, order] of SORTS) {
        const plan = (db.prepare(`EXPLAIN QUERY PLAN ${pageIdsSql('WHERE c.cid = ?', order)}`).all(2, 20, 0) as Array<{ detail: string }>).map((r) => r.detail)
        // Expecting a single plan step also rules out a separate sort.
        expect(plan, sort).toEqual([expect.stringMatching(/^SEARCH c USING COVERING INDEX comics_cid_\w+ \(cid=\?\)$/)])
      }
    } finally {
      db.close()
    }
  })
})
