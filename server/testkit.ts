// Test support: a server on a throw-away data directory and a signing helper of its own.
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest'
import { buildServer, type ServerOptions } from './app.ts'

export const KEY = 'TestKey12345'

export function md5Upper(s: string): string {
  return createHash('md5').update(s, 'utf8').digest('hex').toUpperCase()
}

/** Where every test server's clock starts. */
export const CLOCK_START = Date.UTC(2025, 0, 15, 4, 0, 0)

/**
 * Signs as the client does: names sorted, values as typed, then percent-encoded on the wire.
 * `timestamp` is the client clock; the server refuses one far from its own.
 */
export function signedQuery(fields: Record<string, string | number>, key = KEY, timestamp = CLOCK_START): string {
  const all: Record<string, string> = { deviceid: 'dev1', facility: 'android', timestamp: String(timestamp) }
  for (const [k, v] of Object.entries(fields)) all[k] = String(v)
  const names = Object.keys(all).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const query = names.map((k) => `${k}=${all[k]}`).join('&')
  const sign = md5Upper(query + key)
  return names.map((k) => `${k}=${encodeURIComponent(all[k]!)}`).join('&') + '&sign=' + sign
}

export interface Harness {
  app: FastifyInstance
  dir: string
  clock: { t: number }
  /** Signed GET; returns the parsed body. */
  call(path: string, fields?: Record<string, string | number>): Promise<any>
  /** Signed GET; returns the body as sent. */
  raw(path: string, fields?: Record<string, string | number>): Promise<string>
  /** Signed GET with the session of `sess`. */
  as(sess: Session, path: string, fields?: Record<string, string | number>): Promise<any>
  login(email: string, pass: string): Promise<Session>
  close(): Promise<void>
}

export interface Session {
  user_id: string
  user_token: string
}

export async function harness(opts: Partial<Omit<ServerOptions, 'dataDir' | 'siteKey' | 'now'>> = {}): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'srv-test-'))
  const clock = { t: CLOCK_START }
  const app = buildServer({ dataDir: dir, siteKey: KEY, now: () => clock.t, ...opts, distDir: opts.distDir ?? join(dir, 'no-dist') })
  await app.ready()
  const raw = async (path: string, fields: Record<string, string | number> = {}) =>
    (await app.inject({ method: 'GET', url: `/index.php/appv1/${path}?${signedQuery(fields, KEY, clock.t)}` })).body
  const call = async (path: string, fields: Record<string, string | number> = {}) => JSON.parse(await raw(path, fields))
  return {
    app,
    dir,
    clock,
    call,
    raw,
    as: (sess, path, fields = {}) => call(path, { ...fields, ...sess }),
    async login(email, pass) {
      const r = await call('login/index', { email, pass })
      if (!r.uid || !r.token) throw new Error('login failed: ' + JSON.stringify(r))
      return { user_id: String(r.uid), user_token: String(r.token) }
    },
    async close() {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * A server with both demo accounts logged in, fresh for the whole file or for every test.
 * The handles exist before the server does, so a test file can name them at the top.
 */
export function demoServer(per: 'file' | 'test' = 'file'): { h: Harness; reader: Session; visitor: Session } {
  let real: Harness | null = null
  const live = (): Harness => {
    if (!real) throw new Error('demo server not started')
    return real
  }
  const h: Harness = {
    get app() {
      return live().app
    },
    get dir() {
      return live().dir
    },
    get clock() {
      return live().clock
    },
    call: (path, fields) => live().call(path, fields),
    raw: (path, fields) => live().raw(path, fields),
    as: (sess, path, fields) => live().as(sess, path, fields),
    login: (email, pass) => live().login(email, pass),
    close: () => live().close(),
  }
  const reader: Session = { user_id: '', user_token: '' }
  const visitor: Session = { user_id: '', user_token: '' }
  const [before, after] = per === 'file' ? [beforeAll, afterAll] : [beforeEach, afterEach]
  before(async () => {
    real = await harness()
    Object.assign(reader, await real.login('reader@example.com', 'reader123'))
    Object.assign(visitor, await real.login('visitor@example.com', 'visitor123'))
  })
  after(async () => {
    await real?.close()
    real = null
  })
  return { h, reader, visitor }
}
