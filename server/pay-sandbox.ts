/*
 * Serves a development payment page for an order looked up by its token. GET shows the order with
 * a confirm button while it is unpaid; the button posts to the confirm route, which credits the
 * user and redirects back to the page. Both routes meet in the order row, whose status goes from 0
 * to 1 in the same transaction that adds the VIP time, tickets or coins.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from './api.ts'
import { esc, page } from './dev.ts'
import { extendVip } from './util.ts'

interface OrderRow {
  id: number
  dd: string
  token: string
  user_id: number
  type: string
  num: number
  rmb: string
  pay: string
  text: string
  status: number
}

const METHOD_NAMES: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付', qqpay: 'QQ钱包' }

/** Marks the order paid and credits it; a second confirmation finds it paid and credits nothing. */
function payOrder(s: ServerCtx, token: string): 'paid' | 'already' | 'missing' {
  const db = s.db
  return db.transaction(() => {
    const o = db.prepare('SELECT * FROM orders WHERE token = ?').get(token) as OrderRow | undefined
    if (!o) return 'missing' as const
    const now = s.now()
    // The status test sits in the UPDATE itself, so a repeat changes 0 rows and leaves before the
    // credit below.
    const r = db.prepare('UPDATE orders SET status = 1, paid = ? WHERE id = ? AND status = 0').run(now, o.id)
    if (r.changes !== 1) return 'already' as const
    // A type other than vip or ticket is credited as coins. If a credit throws, the transaction
    // also takes back the paid mark.
    if (o.type === 'vip') extendVip(db, o.user_id, o.num, now)
    else if (o.type === 'ticket') db.prepare('UPDATE users SET tickets = tickets + ? WHERE id = ?').run(o.num, o.user_id)
    else db.prepare('UPDATE users SET coins = coins + ? WHERE id = ?').run(o.num, o.user_id)
    return 'paid' as const
  })()
}

export function registerPaySandbox(app: FastifyInstance, s: ServerCtx): void {
  // The token is written unescaped into the form action and the redirect, so this pattern must
  // admit nothing that HTML or a URL treats specially.
  const TOKEN = /^[0-9a-f]{32}$/

  app.get<{ Params: { token: string } }>('/pay/sandbox/:token', (req, reply) => {
    const token = req.params.token
    const o = TOKEN.test(token) ? (s.db.prepare('SELECT * FROM orders WHERE token = ?').get(token) as OrderRow | undefined) : undefined
    reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-store')
    if (!o) return reply.code(404).send(page('订单不存在', '<h1>订单不存在</h1>'))
    const paid = o.status === 1
    const body =
      `<h1>支付沙箱</h1><p>这是开发用的模拟支付页，不会产生真实扣款。</p>` +
      `<table><tr><th>订单编号</th><td id="dd">${esc(o.dd)}</td></tr><tr><th>商品</th><td id="item">${esc(o.text)}</td></tr>` +
      `<tr><th>金额</th><td id="rmb">￥${esc(o.rmb)}</td></tr><tr><th>支付方式</th><td>${esc(METHOD_NAMES[o.pay] ?? o.pay)}</td></tr>` +
      `<tr><th>状态</th><td id="status">${paid ? '已支付' : '待支付'}</td></tr></table>` +
      (paid
        ? '<p id="done"><strong>支付成功</strong>，请返回应用查看。</p>'
        : `<form method="post" action="/pay/sandbox/${token}/confirm"><p><button type="submit" id="confirm">确认支付</button></p></form>`)
    return reply.send(page('支付沙箱', body))
  })

  app.post<{ Params: { token: string } }>('/pay/sandbox/:token/confirm', (req, reply) => {
    const token = req.params.token
    if (!TOKEN.test(token) || payOrder(s, token) === 'missing') return reply.code(404).type('text/html; charset=utf-8').send(page('订单不存在', '<h1>订单不存在</h1>'))
    // A repeat lands here too. 303 makes the browser fetch the page with GET, so reloading it does
    // not post again.
    return reply.redirect(`/pay/sandbox/${token}`, 303)
  })
}
