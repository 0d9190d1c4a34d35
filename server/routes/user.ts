import multipart from '@fastify/multipart'
import { randomBytes } from 'node:crypto'
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Api } from '../api.ts'
import { API_PREFIX, MSG_BAD, Refusal, checkSigned, runSigned } from '../api.ts'
import { uploadsDir } from '../media.ts'
import { userRecord, userRecordSpan } from '../util.ts'
import { recordPage } from './task.ts'
import { userIndexReply } from '../schemas.ts'

/** The picture type from its first bytes; the sender's name and type are not trusted. */
export function imageType(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (buf.length >= 8 && buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (buf.length >= 3 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6 && /^GIF8[79]a$/.test(buf.subarray(0, 6).toString('latin1'))) return 'gif'
  if (buf.length >= 12 && buf.subarray(0, 4).toString('latin1') === 'RIFF' && buf.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

const NICK_MAX = 16
export const MAX_UPLOAD = 2 * 1024 * 1024

export function register(api: Api): void {
  const db = api.db

  // The reply serialized per user and address base, kept while the account is unchanged and the
  // record would read the same at this time. Kept as text: a short text body leaves Node in one
  // write with the headers, where bytes take a second.
  const USER_TABLES = ['users']
  api.signed(
    'user/index',
    'always',
    (c) => {
      const u = c.user!
      const cache = api.s.cache
      if (!cache) return { code: 1, msg: '', user: userRecord(u, c.base, c.now) }
      const key = 'user/index\n' + u.id + '\n' + c.base
      let kept = cache.get(key) as { from: number; until: number; body: string } | undefined
      if (!kept || c.now < kept.from || c.now >= kept.until) {
        const mark = cache.mark()
        const [from, until] = userRecordSpan(u, c.now)
        kept = { from, until, body: c.reply.serialize({ code: 1, msg: "", user: userRecord(u, c.base, c.now) }) as string }
        cache.set(key, kept, USER_TABLES, mark)
      }
      c.reply.type('application/json; charset=utf-8')
      return kept.body
    },
    { schema: userIndexReply },
  )

  api.signed('user/edit', 'always', (c) => {
    const type = c.q.type ?? ''
    if (type !== 'nichen') throw new Refusal(MSG_BAD)
    // control characters never make it into a name shown to others
    // eslint-disable-next-line no-control-regex
    const nick = (c.q.nichen ?? '').replace(/[\u0000-\u001f\u007f]/g, '').trim()
    if (!nick) throw new Refusal('昵称不能为空')
    if ([...nick].length > NICK_MAX) throw new Refusal(`昵称不能超过${NICK_MAX}个字`)
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(nick, c.user!.id)
    return { code: 1, msg: '修改成功' }
  })

  // Multipart parsing in a scope of its own: its hooks would otherwise run on every request.
  api.app.register(async (upload) => {
    await upload.register(multipart, { limits: { fileSize: MAX_UPLOAD, files: 1, fields: 10, fieldSize: 4096, parts: 12 } })
    upload.post(API_PREFIX + 'user/uppic', async (req, reply) => {
      if (!req.isMultipart()) return { code: 0, msg: MSG_BAD }
      // A refusal leaves the rest of the body unread and ends the connection rather than draining it.
      const refuse = (out: { code: 0; msg: string }) => {
        reply.header('connection', 'close')
        return out
      }
      const fields: Record<string, string> = Object.create(null)
      let file: Buffer | null = null
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || file) return refuse({ code: 0, msg: MSG_BAD })
          // the signed fields come first: the picture is read only for a signed call with a live session
          const checked = checkSigned(api.s, fields, 'always')
          if (!checked.ok) return refuse(checked.refusal)
          file = await part.toBuffer()
        } else {
          if (part.fieldname in fields) return refuse({ code: 0, msg: MSG_BAD })
          fields[part.fieldname] = String(part.value)
        }
      }
      return runSigned(api.s, req, reply, fields, 'always', (c) => {
        if (!file || !file.length) throw new Refusal('请选择图片')
        const ext = imageType(file)
        if (!ext) throw new Refusal('只能上传PNG、JPG、GIF或WEBP图片')
        const dir = uploadsDir(api.s.dataDir)
        mkdirSync(dir, { recursive: true })
        const name = `${randomBytes(16).toString('hex')}.${ext}`
        writeFileSync(join(dir, name), file)
        const old = c.user!.picx
        db.prepare('UPDATE users SET picx = ? WHERE id = ?').run(`/media/upload/${name}`, c.user!.id)
        const m = /^\/media\/upload\/([0-9a-f]{32}\.(png|jpg|gif|webp))$/.exec(old)
        if (m) rmSync(join(dir, m[1]!), { force: true })
        return { code: 1, msg: '头像修改成功', picx: `${c.base}/media/upload/${name}` }
      })
    })
  })

  api.signed('user/consume', 'always', (c) =>
    recordPage(
      db,
      "SELECT text, amount, dd, time FROM records WHERE user_id = ? AND kind = 'consume' ORDER BY id DESC",
      "SELECT COUNT(*) AS n FROM records WHERE user_id = ? AND kind = 'consume'",
      [c.user!.id],
      c.q,
    ),
  )

  api.signed('user/order', 'always', (c) =>
    recordPage(
      db,
      `SELECT text || CASE status WHEN 1 THEN '（已支付）' ELSE '（待支付）' END AS text, '￥' || rmb AS amount, dd, created AS time
       FROM orders WHERE user_id = ? ORDER BY id DESC`,
      'SELECT COUNT(*) AS n FROM orders WHERE user_id = ?',
      [c.user!.id],
      c.q,
    ),
  )
}
