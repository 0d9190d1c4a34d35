import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { randomBytes } from 'node:crypto'
import type { ServerCtx } from './api.ts'
import { hashPasswordAsync } from './passwords.ts'
import { DAY } from './util.ts'

/**
 * Works in a single pass, so an ampersand written by one replacement is not escaped again: a<b
 * becomes a&lt;b. Both quote characters are covered too, so the result also fits inside a quoted
 * attribute.
 */
export function esc(s: string): string {
  return s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

/**
 * Only the title is escaped here. The body goes in unchanged, so a caller must escape each piece
 * of data it puts there.
 */
export function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${esc(title)}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.6}a{color:#1989fa}table{border-collapse:collapse}td,th{border:1px solid #ddd;padding:4px 8px;text-align:left}button{font-size:18px;padding:10px 24px;background:#ff5a5f;color:#fff;border:0;border-radius:6px}</style></head><body>${body}</body></html>`
}

/**
 * The query result is cast to this shape without a run-time check, so these names must match the
 * columns selected in mails().
 */
interface MailRow {
  to_addr: string
  subject: string
  text: string
  code: string
  time: number
}

/** The development mailbox: everything the server "sends" lands here. */
export function sendMail(s: ServerCtx, to: string, subject: string, text: string, code = ''): void {
  // The mailbox page passes this time to new Date, so s.now() has to count in milliseconds.
  s.db.prepare('INSERT INTO mails (to_addr, subject, text, code, time) VALUES (?, ?, ?, ?, ?)').run(to, subject, text, code, s.now())
}

function isLoopback(addr: string | undefined): boolean {
  return !!addr && (addr.startsWith('127.') || addr === '::1' || addr.startsWith('::ffff:127.'))
}

/** Pages that read the mail, make accounts or mint redeem codes answer this machine only, whatever address the server listens on. */
async function loopbackOnly(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> {
  // Returning undefined lets Fastify go on to the route handler; sending the reply in the hook
  // ends the request before the handler runs.
  if (isLoopback(req.socket.remoteAddress)) return undefined
  return reply.code(403).type('text/plain; charset=utf-8').send('This development page answers this machine only')
}

// A tiny valid zip container, so a download of the package is a real (if empty) archive.
const APK = Buffer.from('504b0506000000000000000000000000000000000000', 'hex')

export function registerDev(app: FastifyInstance, s: ServerCtx): void {
  const html = (body: string) => (_req: unknown, reply: import('fastify').FastifyReply) =>
    reply.header('content-type', 'text/html; charset=utf-8').send(body)

  app.get(
    '/dev/webview/page1.html',
    html(page('第一页', '<h1>第一页</h1><p>网页测试页。</p><p><a id="next" href="/dev/webview/page2.html">第二页</a></p><p><a id="apk" href="/dev/files/app-release.apk">下载安装包</a></p>')),
  )
  app.get(
    '/dev/webview/page2.html',
    html(page('第二页', '<h1>第二页</h1><p><a id="back" href="/dev/webview/page1.html">返回第一页</a></p>')),
  )
  app.get('/dev/files/app-release.apk', (_req, reply) =>
    reply
      .header('content-type', 'application/vnd.android.package-archive')
      .header('content-disposition', 'attachment; filename="app-release.apk"')
      .send(APK),
  )
  app.get('/dev/ad.html', html(page('广告', '<h1>广告页</h1><p>这是开屏广告的落地页。</p>')))
  app.get('/dev/download.html', html(page('下载', '<h1>下载最新版本</h1><p><a href="/dev/files/app-release.apk">下载安装包</a></p>')))
  app.get('/dev/official.html', html(page('官网', '<h1>官网</h1><p>漫画阅读服务的官方网站。</p>')))
  app.get('/dev/emergency.html', html(page('备用地址', '<h1>备用地址</h1><p>服务暂时无法访问，请稍后再试。</p>')))
  app.get('/dev/kefu.html', html(page('在线客服', '<h1>在线客服</h1><p>客服在线时间 9:00-21:00。</p>')))
  // Stand-in for the customer-service chat link of the about screen.
  app.get('/dev/msgrd', html(page('在线客服', '<h1>在线客服</h1><p>客服在线时间 9:00-21:00。</p>')))
  app.get('/dev/cardshop.html', html(page('卡密商城', '<h1>卡密商城</h1><p>在这里购买兑换码。</p>')))

  app.get<{ Querystring: { id?: string } }>('/dev/share.html', (req, reply) => {
    const id = /^\d{1,9}$/.test(req.query.id ?? '') ? Number(req.query.id) : 0
    const row = s.db.prepare('SELECT title, blurb FROM comics WHERE id = ?').get(id) as { title: string; blurb: string } | undefined
    const body = row
      ? `<h1>${esc(row.title)}</h1><p><img src="/media/cover/${id}.svg" width="150" alt=""></p><p>${esc(row.blurb)}</p><p><a href="/dev/download.html">下载APP阅读全集</a></p>`
      : '<h1>作品不存在</h1>'
    return reply.header('content-type', 'text/html; charset=utf-8').send(page(row ? row.title : '分享', body))
  })

  // Test accounts for end-to-end runs that must not share balances: POST /dev/accounts?vip=30&coins=100&tickets=5
  app.post<{ Querystring: Record<string, string | undefined> }>('/dev/accounts', { onRequest: loopbackOnly }, async (req, reply) => {
    const num = (v: string | undefined, max: number) => (v && /^\d{1,7}$/.test(v) ? Math.min(Number(v), max) : 0)
    const vip = num(req.query.vip, 3650)
    const coins = num(req.query.coins, 1_000_000)
    const tickets = num(req.query.tickets, 10_000)
    const id = randomBytes(6).toString('hex')
    const email = `test-${id}@example.com`
    const pass = randomBytes(6).toString('hex')
    const hash = await hashPasswordAsync(pass)
    const now = s.now()
    const r = s.db
      .prepare('INSERT INTO users (email, nickname, pass, picx, vip_until, coins, tickets, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(email, `测试${id.slice(0, 4)}`, hash, '', vip ? now + vip * DAY : 0, coins, tickets, now)
    return reply.send({ email, pass, uid: Number(r.lastInsertRowid) })
  })

  // A redeem code of its own for an end-to-end run, so a rerun on the same data still has one: POST /dev/kami?coins=100
  app.post<{ Querystring: Record<string, string | undefined> }>('/dev/kami', { onRequest: loopbackOnly }, (req, reply) => {
    const coins = req.query.coins && /^\d{1,7}$/.test(req.query.coins) ? Math.min(Number(req.query.coins), 1_000_000) : 100
    const code = `KM-TEST-${randomBytes(6).toString('hex').toUpperCase()}`
    s.db.prepare('INSERT INTO kami (code, cion, vip, tickets, used_by, used_at) VALUES (?, ?, 0, 0, 0, 0)').run(code, coins)
    return reply.send({ code, coins })
  })

  const mails = () =>
    (s.db.prepare('SELECT to_addr, subject, text, code, time FROM mails ORDER BY id DESC LIMIT 200').all() as MailRow[]).map((m) => ({
      to: m.to_addr,
      subject: m.subject,
      text: m.text,
      code: m.code,
      time: m.time,
    }))
  app.get('/dev/mailbox.json', { onRequest: loopbackOnly }, () => mails())
  app.get('/dev/mailbox', { onRequest: loopbackOnly }, (_req, reply) => {
    const rows = mails()
      .map((m) => `<tr><td>${esc(new Date(m.time).toISOString())}</td><td>${esc(m.to)}</td><td>${esc(m.subject)}</td><td>${esc(m.text)}</td><td class="code">${esc(m.code)}</td></tr>`)
      .join('')
    return reply
      .header('content-type', 'text/html; charset=utf-8')
      .send(page('开发邮箱', `<h1>开发邮箱</h1><table><tr><th>时间</th><th>收件人</th><th>主题</th><th>内容</th><th>验证码</th></tr>${rows}</table>`))
  })
}
