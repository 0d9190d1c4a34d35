import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Db, UserRow } from './model.ts'
import { parseQuery, sortedNames, verifySign } from './sign.ts'
import { tokenDigest } from './passwords.ts'
import { cacheKey, type ReplyCache } from './reply-cache.ts'
import { DAY } from './util.ts'
import { SESSION_TTL } from './db.ts'

/** How an endpoint uses the session fields. */
export type SessionUse = 'always' | 'if' | 'no'

interface Ctx {
  /** Decoded query fields (or form fields of the upload). */
  q: Record<string, string>
  user: UserRow | null
  /** Absolute base for picture and page addresses, no trailing slash. */
  base: string
  now: number
  req: FastifyRequest
  reply: FastifyReply
}

export type Handler = (c: Ctx) => unknown | Promise<unknown>

/** A refusal thrown by a handler or a field reader; becomes `{code: 0, msg}`. */
export class Refusal extends Error {
  constructor(
    msg: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(msg)
  }
}

export const API_PREFIX = '/index.php/appv1/'
const MSG_SIGN = '签名错误'
const MSG_LOGIN = '请先登录'
export const MSG_BAD = '参数错误'
const MSG_STALE = '请求时间与服务器相差超过10分钟，请检查手机的日期和时间是否准确'

/** How far a signed call's `timestamp` may lie from the server clock: an older address cannot be sent again. */
const STAMP_WINDOW = 10 * 60 * 1000

export interface ServerCtx {
  db: Db
  siteKey: string
  dataDir: string
  publicUrl?: string
  now: () => number
  /** Public list replies kept between writes; null when turned off. */
  cache: ReplyCache | null
  /** Session lookups kept until a write to the sessions or users table, kept replies or not. */
  sessions: ReplyCache
  /** Response schemas for the hot replies (serialized faster, same bytes). */
  schemas: boolean
  /** Server-only key of the picture tokens of locked chapters. */
  mediaKey: Buffer
}

function baseOf(s: ServerCtx, req: FastifyRequest): string {
  if (s.publicUrl) return s.publicUrl.replace(/\/+$/, '')
  return `${req.protocol}://${req.host}`
}

/** What an unreadable query (bad percent-encoding, a name twice) becomes in `req.query`. */
const UNREADABLE: Record<string, string> = Object.freeze(Object.create(null))

/** The server's query parser: the signed form's own reading, so every query is read once. */
export function readQuery(raw: string): Record<string, string> {
  return parseQuery(raw) ?? UNREADABLE
}

/** The decoded fields of a request, or null when its query cannot be read unambiguously. */
function queryOf(req: FastifyRequest): Record<string, string> | null {
  const q = req.query as Record<string, string>
  return q === UNREADABLE ? null : q
}

/** Looks the session fields up; null when absent or not a live session. */
function sessionUser(s: ServerCtx, q: Record<string, string>): UserRow | null {
  const uid = q.user_id
  const token = q.user_token
  if (!uid || !token || !/^\d{1,10}$/.test(uid) || token.length > 200) return null
  const now = s.now()
  const digest = tokenDigest(token)
  const key = 'session\n' + uid + '\n' + digest
  // kept between writes to either table: an ended session, a balance or a nickname is never stale
  let kept = s.sessions.get(key) as KeptSession | undefined
  if (!kept) {
    const mark = s.sessions.mark()
    // read as an array: the driver names every field of a row otherwise, which costs more than the values
    const st = s.db.prepare(SESSION_SELECT)
    let row: SessionValues | undefined
    try {
      row = st.raw(true).get(Number(uid), digest) as SessionValues | undefined
    } finally {
      st.raw(false)
    }
    if (!row) return null
    const [used, id, email, nickname, pass, picx, vip_until, coins, tickets, invite_by, created] = row
    kept = { used, user: { id, email, nickname, pass, picx, vip_until, coins, tickets, invite_by, created } }
    s.sessions.set(key, kept, SESSION_TABLES, mark)
  }
  if (kept.used <= now - SESSION_TTL) return null
  // the last use is kept to the day: one write a day per session, not one per request
  if (now - kept.used > DAY) s.db.prepare('UPDATE sessions SET used = ? WHERE token_hash = ?').run(now, digest)
  // shared between requests like every kept value: handlers read the user, never change it
  return kept.user
}

const SESSION_SELECT =
  'SELECT s.used, u.id, u.email, u.nickname, u.pass, u.picx, u.vip_until, u.coins, u.tickets, u.invite_by, u.created FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.user_id = ? AND s.token_hash = ?'
type SessionValues = [number, number, string, string, string, string, number, number, number, number, number]
interface KeptSession {
  used: number
  user: UserRow
}
const SESSION_TABLES = ['sessions', 'users']

/** The fields every signed call carries; their absence points at a broken client. */
const STAMP = /^\d{1,16}$/
function hasDeviceFields(q: Record<string, string>): boolean {
  return 'deviceid' in q && 'facility' in q && STAMP.test(q.timestamp ?? '')
}

const MAX_FIELD = 4000

function refusalOf(e: unknown): unknown {
  if (e instanceof Refusal) return { code: 0, msg: e.message, ...e.extra }
  throw e
}

/** The handler's reply, a refusal it threw turned into one; a promise only when the handler gives one. */
function runHandler(h: Handler, c: Ctx): unknown {
  let out: unknown
  try {
    out = h(c)
  } catch (e) {
    return refusalOf(e)
  }
  return out instanceof Promise ? out.catch(refusalOf) : out
}

/** A signed call's fields and session checked: the user (or null), or the refusal to answer with. */
export function checkSigned(
  s: ServerCtx,
  q: Record<string, string> | null,
  session: SessionUse,
): { ok: true; q: Record<string, string>; names: string[]; user: UserRow | null } | { ok: false; refusal: { code: 0; msg: string } } {
  if (!q) return { ok: false, refusal: { code: 0, msg: MSG_SIGN } }
  // sorted once for the signature and the cache key
  const names = sortedNames(q)
  if (!verifySign(q, s.siteKey, names)) return { ok: false, refusal: { code: 0, msg: MSG_SIGN } }
  if (!hasDeviceFields(q)) return { ok: false, refusal: { code: 0, msg: MSG_BAD } }
  if (Math.abs(Number(q.timestamp) - s.now()) > STAMP_WINDOW) return { ok: false, refusal: { code: 0, msg: MSG_STALE } }
  for (const name of names) if (q[name]!.length > MAX_FIELD) return { ok: false, refusal: { code: 0, msg: MSG_BAD } }
  const user = session === 'no' ? null : sessionUser(s, q)
  if (session === 'always' && !user) return { ok: false, refusal: { code: 0, msg: MSG_LOGIN } }
  return { ok: true, q, names, user }
}

/**
 * Checks a signed call's fields and session, then runs the handler. Shared by the signed
 * GET and the signed upload.
 */
export function runSigned(
  s: ServerCtx,
  req: FastifyRequest,
  reply: FastifyReply,
  q: Record<string, string> | null,
  session: SessionUse,
  h: Handler,
): unknown {
  const checked = checkSigned(s, q, session)
  if (!checked.ok) return checked.refusal
  return runHandler(h, { q: checked.q, user: checked.user, base: baseOf(s, req), now: s.now(), req, reply })
}

export interface SignedOptions {
  /**
   * Keep the serialized reply (session-free calls only), keyed by the fields without
   * `timestamp` and `sign`, until a write touches one of these tables.
   */
  cache?: readonly string[]
  /** Response schema of the reply; it must list every field in the order the handler builds it. */
  schema?: Record<string, unknown>
}

const JSON_TYPE = 'application/json; charset=utf-8'

/** Replies under /index.php/, /media/ and /qrcode/ may be read from any origin (the phone shell's own). */
export function allowOrigin(reply: FastifyReply): void {
  reply.header('access-control-allow-origin', '*')
}

/** A route's return: nothing becomes a settled promise, as from an async route, so Fastify waits for `reply.send`. */
function settled(out: unknown): unknown {
  return out === undefined ? Promise.resolve(undefined) : out
}

export class Api {
  constructor(
    readonly app: FastifyInstance,
    readonly s: ServerCtx,
  ) {}

  get db(): Db {
    return this.s.db
  }

  /** A signed GET under /index.php/appv1/. */
  signed(path: string, session: SessionUse, h: Handler, opts: SignedOptions = {}): void {
    const s = this.s
    const tables = session === 'no' && s.cache ? opts.cache : undefined
    if (tables) s.cache!.watch(tables)
    const routeOpts = { config: { ownOrigin: true }, ...(opts.schema && s.schemas ? { schema: { response: { 200: opts.schema } } } : {}) }
    // not async: a handler that answers at once costs no promise on the way out
    this.app.get(API_PREFIX + path, routeOpts, (req, reply) => {
      allowOrigin(reply)
      if (!tables) return settled(runSigned(s, req, reply, queryOf(req), session, h))
      const checked = checkSigned(s, queryOf(req), session)
      if (!checked.ok) return checked.refusal
      const base = baseOf(s, req)
      const key = cacheKey(path, base, checked.q, checked.names)
      const cache = s.cache!
      // kept as bytes: nothing to encode again on the way out
      const kept = cache.get(key) as Buffer | undefined
      if (kept !== undefined) {
        reply.type(JSON_TYPE)
        return kept
      }
      const mark = cache.mark()
      const keep = (out: unknown) => {
        // a reply the handler wrote as JSON bytes is an answer: refusals are thrown
        if (!Buffer.isBuffer(out) && (out as { code?: unknown } | null)?.code !== 1) return out
        const body = Buffer.isBuffer(out) ? out : Buffer.from(reply.serialize(out) as string)
        cache.set(key, body, tables, mark)
        reply.type(JSON_TYPE)
        return body
      }
      const out = runHandler(h, { q: checked.q, user: null, base, now: s.now(), req, reply })
      return out instanceof Promise ? out.then(keep) : settled(keep(out))
    })
  }

  /** An unsigned GET under /index.php/appv1/ (or a full path when it starts with "/"). */
  open(path: string, h: Handler): void {
    const url = path.startsWith('/') ? path : API_PREFIX + path
    this.app.get(url, (req, reply) => {
      const q = queryOf(req) ?? {}
      return settled(runHandler(h, { q, user: null, base: baseOf(this.s, req), now: this.s.now(), req, reply }))
    })
  }
}

// ---- field readers: each refuses with "参数错误" rather than letting bad input through ----

export function int(q: Record<string, string>, name: string, min = 0, max = 2_000_000_000): number {
  const v = q[name]
  if (v === undefined || !/^-?\d{1,10}$/.test(v)) throw new Refusal(MSG_BAD)
  const n = Number(v)
  if (n < min || n > max) throw new Refusal(MSG_BAD)
  return n
}

export function optInt(q: Record<string, string>, name: string, def: number, min = 0, max = 2_000_000_000): number {
  const v = q[name]
  if (v === undefined || v === '') return def
  return int(q, name, min, max)
}

export function str(q: Record<string, string>, name: string, maxLen = 500): string {
  const v = q[name]
  if (v === undefined || v.trim() === '' || v.length > maxLen) throw new Refusal(MSG_BAD)
  return v
}

export function optStr(q: Record<string, string>, name: string, def = '', maxLen = 500): string {
  const v = q[name]
  if (v === undefined) return def
  if (v.length > maxLen) throw new Refusal(MSG_BAD)
  return v
}

/** Page number and size of a paged list; `pagejs` is derived from the total. */
export function paging(q: Record<string, string>, defSize = 20): { page: number; size: number; offset: number } {
  const page = optInt(q, 'page', 1, 1, 100000)
  const size = optInt(q, 'size', defSize, 1, 100)
  return { page, size, offset: (page - 1) * size }
}

export function pageCount(total: number, size: number): number {
  return Math.max(1, Math.ceil(total / size))
}
