import type { FastifyInstance, FastifyReply } from 'fastify'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { createReadStream, existsSync } from 'node:fs'
import { join } from 'node:path'
import type { ServerCtx } from './api.ts'
import type { Db } from './model.ts'
import { getSetting, setSetting } from './settings.ts'

/**
 * Titles land inside XML, where a raw ampersand or angle bracket would make the whole picture
 * unreadable.
 */
function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/** A stable colour per id, so a comic keeps its look across screens. */
function hueOf(id: number): number {
  return Math.round((id * 137.508) % 360)
}

function hash32(s: string): number {
  let h = 2166136261
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i)
    // Math.imul keeps the product within 32 bits, where ordinary multiplication would lose low
    // digits.
    h = Math.imul(h, 16777619)
  }
  // Makes the result unsigned; a negative value would give a negative remainder, and so no entry
  // in the heights list.
  return h >>> 0
}

/** Height of a comic page picture (width 800): varied so the reader's column gets real work. */
function pageHeight(chapterId: number, n: number): number {
  const heights = [1100, 1200, 600, 1600, 900, 2200, 1131, 800, 1400]
  return heights[hash32(`${chapterId}:${n}`) % heights.length]!
}

function svg(w: number, h: number, hue: number, lines: string[], sub = ''): string {
  const size = Math.max(14, Math.round(Math.min(w, h) / 9))
  const top = h / 2 - ((lines.length - 1) * size * 1.3) / 2
  const text = lines
    .map(
      (l, i) =>
        `<text x="50%" y="${Math.round(top + i * size * 1.3)}" font-size="${size}" text-anchor="middle" dominant-baseline="middle" fill="#fff" font-family="sans-serif">${esc(l)}</text>`,
    )
    .join('')
  const subText = sub
    ? `<text x="50%" y="${h - size}" font-size="${Math.round(size * 0.6)}" text-anchor="middle" fill="rgba(255,255,255,.8)" font-family="sans-serif">${esc(sub)}</text>`
    : ''
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,35%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/>${text}${subText}</svg>`
  )
}

/**
 * Marks the picture as public for an hour, so it must not be used for a page that needed a token.
 */
function sendSvg(reply: FastifyReply, body: string): FastifyReply {
  return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'public, max-age=3600').send(body)
}

const HOUR = 3600_000
/** How long a locked chapter's picture addresses work: a reading session. */
const PAGE_TOKEN_TTL = 12 * HOUR

/** The picture-token key: made once per data file and kept in it, so addresses outlive a restart. */
export function mediaKey(db: Db): Buffer {
  let hex = getSetting<string>(db, 'media_key', '')
  // Anything but 64 hex digits, including no stored value, is replaced by a new 32-byte key.
  // Replacing the key makes every token issued before it invalid.
  if (!/^[0-9a-f]{64}$/.test(hex)) {
    hex = randomBytes(32).toString('hex')
    setSetting(db, 'media_key', hex)
  }
  return Buffer.from(hex, 'hex')
}

/**
 * The signed text ties chapter, reader and end time together, so changing any of them breaks the
 * token. SHA-256 in base64url is 43 characters without padding, the length pageTokenValid expects.
 */
function pageMac(key: Buffer, chapterId: number, userId: number, expires: number): string {
  return createHmac('sha256', key).update(`page:${chapterId}:${userId}:${expires}`).digest('base64url')
}

/**
 * The token a locked chapter's picture addresses carry for one reader. Its end is rounded up
 * to the hour, so reopening the chapter within the hour gives the same addresses (and the
 * pictures already loaded).
 */
export function pageToken(key: Buffer, chapterId: number, userId: number, now: number): string {
  // Computed in milliseconds but stored in seconds. At 10:20 the sum is 22:20, rounded up to
  // 23:00, so a token lasts at least 12 hours and less than 13.
  const expires = Math.ceil((now + PAGE_TOKEN_TTL) / HOUR) * (HOUR / 1000)
  return `${userId}.${expires}.${pageMac(key, chapterId, userId, expires)}`
}

function pageTokenValid(key: Buffer, chapterId: number, token: string | undefined, now: number): boolean {
  const m = /^(\d{1,10})\.(\d{1,12})\.([\w-]{43})$/.exec(token ?? '')
  if (!m) return false
  const expires = Number(m[2])
  if (expires * 1000 <= now) return false
  const want = Buffer.from(pageMac(key, chapterId, Number(m[1]), expires))
  const got = Buffer.from(m[3]!)
  return want.length === got.length && timingSafeEqual(want, got)
}

/** Address of one page picture; `token` only for a locked chapter. */
export function pageUrl(base: string, chapterId: number, n: number, token?: string): string {
  // The token consists of digits, dots and base64url characters, so it needs no encoding in the
  // query.
  return `${base}/media/page/${chapterId}/${n}.svg` + (token ? `?t=${token}` : '')
}

/**
 * No slash can match, so a name cannot lead out of the uploads folder. Each ending listed here
 * needs an entry in UPLOAD_TYPES, since the route looks it up without a fallback.
 */
const UPLOAD_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const UPLOAD_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' }

export function uploadsDir(dataDir: string): string {
  return join(dataDir, 'uploads')
}

function title(s: ServerCtx, table: 'comics' | 'books', id: number): string {
  // A missing row and a database error both fall back to the id, such as #12, so the picture is
  // still drawn.
  try {
    const row = s.db.prepare(`SELECT title FROM ${table} WHERE id = ?`).get(id) as { title: string } | undefined
    return row?.title ?? `#${id}`
  } catch {
    return `#${id}`
  }
}

/** Splits a title into short lines for a narrow picture. */
function wrap(t: string, per: number): string[] {
  const out: string[] = []
  // Stops after three lines and drops the rest: 17 characters at 5 per line lose the last two.
  for (let i = 0; i < t.length && out.length < 3; i += per) out.push(t.slice(i, i + per))
  return out
}

export function registerMedia(app: FastifyInstance, s: ServerCtx): void {
  // Returns null for a bad value because 0 is itself an accepted id; callers must compare with
  // null.
  const idParam = (v: string): number | null => (/^\d{1,9}$/.test(v) ? Number(v) : null)

  app.get<{ Params: { id: string } }>('/media/cover/:id.svg', (req, reply) => {
    const id = idParam(req.params.id)
    if (id === null) return reply.callNotFound()
    return sendSvg(reply, svg(300, 400, hueOf(id), wrap(title(s, 'comics', id), 5), '漫画'))
  })
  app.get<{ Params: { id: string } }>('/media/wide/:id.svg', (req, reply) => {
    const id = idParam(req.params.id)
    if (id === null) return reply.callNotFound()
    // The offset gives the wide picture another colour than the cover of the same comic.
    return sendSvg(reply, svg(750, 400, hueOf(id + 7), [title(s, 'comics', id)], '精彩推荐'))
  })
  app.get<{ Params: { id: string } }>('/media/book/:id.svg', (req, reply) => {
    const id = idParam(req.params.id)
    if (id === null) return reply.callNotFound()
    return sendSvg(reply, svg(300, 400, hueOf(id + 100), wrap(title(s, 'books', id), 5), '小说'))
  })
  // A VIP-only or priced chapter's pictures need the token its reader got from comic/read.
  app.get<{ Params: { cid: string; n: string }; Querystring: { t?: string } }>('/media/page/:cid/:n.svg', (req, reply) => {
    const cid = idParam(req.params.cid)
    const n = idParam(req.params.n)
    if (cid === null || n === null) return reply.callNotFound()
    const ch = s.db.prepare('SELECT cion, vip FROM chapters WHERE id = ?').get(cid) as { cion: number; vip: number } | undefined
    // A chapter is locked by a coin price or by its VIP flag. An unknown chapter counts as open
    // and still gets a drawn page.
    const locked = !!ch && (ch.cion > 0 || ch.vip !== 0)
    if (locked && !pageTokenValid(s.mediaKey, cid, req.query.t, s.now())) {
      // no-store keeps the refusal out of caches, so it cannot be replayed for a later request.
      return reply.code(403).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('This chapter is locked')
    }
    const h = pageHeight(cid, n)
    const body = svg(800, h, hueOf(cid + n), [`第 ${n} 页`], `800 × ${h}`)
    // private lets the reader's browser keep the picture but tells shared caches not to store it.
    if (locked) return reply.header('content-type', 'image/svg+xml; charset=utf-8').header('cache-control', 'private, max-age=3600').send(body)
    return sendSvg(reply, body)
  })
  app.get<{ Params: { name: string } }>('/media/banner/:name.svg', (req, reply) => {
    const name = req.params.name
    if (!/^[a-z0-9_-]{1,32}$/.test(name)) return reply.callNotFound()
    const labels: Record<string, string> = { vip: '开通VIP 畅读全站', newuser: '新人福利', kp: '精彩漫画 尽在掌握' }
    // Object.hasOwn matters because a name such as constructor passes the pattern and would
    // otherwise find an inherited property instead of a label.
    return sendSvg(reply, svg(750, 300, hash32(name) % 360, [Object.hasOwn(labels, name) ? labels[name]! : name]))
  })
  // The splash stretches its picture to the whole screen, as a raster picture would be.
  app.get('/media/ad/kp.svg', (_req, reply) =>
    sendSvg(reply, svg(750, 1334, 210, ['精彩漫画', '尽在掌握'], '开屏广告').replace('<svg ', '<svg preserveAspectRatio="none" ')),
  )
  // Fastify prefers a fixed path to one with a parameter, so kp.svg goes to the route above
  // whatever the order of registration.
  app.get<{ Params: { name: string } }>('/media/ad/:name.svg', (req, reply) => {
    const name = req.params.name
    if (!/^[a-z0-9_-]{1,32}$/.test(name)) return reply.callNotFound()
    return sendSvg(reply, svg(750, 200, hash32(name) % 360, ['广告位'], name))
  })
  app.get<{ Params: { id: string } }>('/media/avatar/:id.svg', (req, reply) => {
    const id = idParam(req.params.id)
    if (id === null) return reply.callNotFound()
    return sendSvg(reply, svg(200, 200, hueOf(id + 50), ['头像']))
  })
  app.get<{ Params: { id: string } }>('/media/gift/:id.svg', (req, reply) => {
    const id = idParam(req.params.id)
    if (id === null) return reply.callNotFound()
    return sendSvg(reply, svg(120, 120, hueOf(id + 300), ['礼物']))
  })
  app.get<{ Params: { name: string } }>('/media/upload/:name', (req, reply) => {
    const name = req.params.name
    if (!UPLOAD_NAME.test(name)) return reply.callNotFound()
    const file = join(uploadsDir(s.dataDir), name)
    // Checked before streaming so that a missing file gives the usual not-found answer.
    if (!existsSync(file)) return reply.callNotFound()
    const ext = name.slice(name.lastIndexOf('.') + 1)
    // nosniff makes the browser keep to the type given by the file ending instead of guessing from
    // the content.
    return reply.header('content-type', UPLOAD_TYPES[ext]!).header('x-content-type-options', 'nosniff').send(createReadStream(file))
  })
}
