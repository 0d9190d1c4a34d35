/*
 * Sends the payment offers and creates orders from them. Both calls read the same stored setting,
 * so an order can name only an offer that is there when it is saved. Saving checks the payment
 * method, finds the offer by quantity and price, stores the order and returns its payment link; it
 * credits nothing to the user.
 */
import { randomBytes } from 'node:crypto'
import type { Api } from '../api.ts'
import { Refusal, str } from '../api.ts'
import { getSetting } from '../settings.ts'
import { COIN_NAME, serialNo, userRecord } from '../util.ts'

/**
 * Quantities and prices are strings. pay/save compares quantities as text, so "030" does not find
 * an offer of "30", while prices go through sameMoney.
 */
export interface PayOffers {
  viplist: Array<{ day: string; rmb: string }>
  cionlist: Array<{ text: string; rmb: string; cion: string }>
  ticketlist: Array<{ nums: string; rmb: string }>
  is_alipay: number
  is_wxpay: number
  is_qqpay: number
}

const METHODS = { alipay: 'is_alipay', wxpay: 'is_wxpay', qqpay: 'is_qqpay' } as const

/**
 * Compares by value, so "6" matches "6.00". The pattern is applied to the client's amount, a, and
 * rejects forms Number would accept, such as "", "1e1" or " 6".
 */
const sameMoney = (a: string, b: string) => /^\d{1,6}(\.\d{1,2})?$/.test(a) && Number(a) === Number(b)

export function register(api: Api): void {
  const db = api.db

  api.signed('pay/init', 'always', (c) => {
    const offers = getSetting<PayOffers | null>(db, 'pay', null)
    if (!offers) throw new Refusal('暂无套餐')
    return { code: 1, msg: '', ...offers, user: userRecord(c.user!, c.base, c.now) }
  })

  // The order is built from the server's own offer list: the client names an offer, it never sets a price.
  api.signed('pay/save', 'always', (c) => {
    const u = c.user!
    const offers = getSetting<PayOffers | null>(db, 'pay', null)
    if (!offers) throw new Refusal('暂无套餐')
    const pay = str(c.q, 'pay', 16)
    // An own-property check, because a plain lookup would also find inherited names such as
    // "constructor".
    const flag = Object.hasOwn(METHODS, pay) ? METHODS[pay as keyof typeof METHODS] : undefined
    if (!flag) throw new Refusal('支付方式不正确')
    if (Number(offers[flag]) !== 1) throw new Refusal('暂不支持该支付方式')
    const rmb = str(c.q, 'rmb', 16)
    const type = c.q.type ?? ''
    let order: { type: string; num: number; rmb: string; text: string }
    if (type === 'vip') {
      const day = str(c.q, 'day', 8)
      // Quantity and price must belong to the same offer, so the days of one plan cannot be
      // ordered at the price of another. The order then copies the plan's own values.
      const plan = offers.viplist.find((p) => p.day === day && sameMoney(rmb, p.rmb))
      if (!plan) throw new Refusal('套餐不存在')
      order = { type: 'vip', num: Number(plan.day), rmb: plan.rmb, text: `开通VIP会员${plan.day}天` }
    } else if (type === 'ticket') {
      const num = str(c.q, 'num', 8)
      const pack = offers.ticketlist.find((p) => p.nums === num && sameMoney(rmb, p.rmb))
      if (!pack) throw new Refusal('套餐不存在')
      order = { type: 'ticket', num: Number(pack.nums), rmb: pack.rmb, text: `购买月票${pack.nums}张` }
    } else if (type === '' || type === 'cion') {
      const num = str(c.q, 'num', 8)
      const pack = offers.cionlist.find((p) => p.cion === num && sameMoney(rmb, p.rmb))
      if (!pack) throw new Refusal('套餐不存在')
      order = { type: 'cion', num: Number(pack.cion), rmb: pack.rmb, text: `充值${pack.cion}${COIN_NAME}` }
    } else throw new Refusal('参数错误')
    const dd = serialNo(c.now)
    // 16 random bytes give 32 hex digits. The payment link carries this token and not the order
    // number dd.
    const token = randomBytes(16).toString('hex')
    db.prepare('INSERT INTO orders (dd, token, user_id, type, num, rmb, pay, text, created) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)').run(
      dd,
      token,
      u.id,
      order.type,
      order.num,
      order.rmb,
      pay,
      order.text,
      c.now,
    )
    return { code: 1, msg: '订单已创建', dd, payurl: `${c.base}/pay/sandbox/${token}` }
  })
}
