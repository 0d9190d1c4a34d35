import { navigateBack, navigateTo, topPage } from '@/nav'
import { refreshUserInfo } from '../userInfo'
import { request, type Reply } from '@/net'
import { feedback } from '@/platform'

/** The three ways to pay, in the order the picker shows them; `pay_type` is the row's number. */
export const PAY_METHODS = [
  { pay_type: 1, pay: 'alipay', name: '支付宝', flag: 'is_alipay' },
  { pay_type: 2, pay: 'wxpay', name: '微信支付', flag: 'is_wxpay' },
  { pay_type: 3, pay: 'qqpay', name: 'QQ钱包', flag: 'is_qqpay' },
] as const

export type PayMethod = (typeof PAY_METHODS)[number]

/** A flag of the `pay/init` reply: the number 1 or a digit text of value 1. */
function flagOn(v: unknown): boolean {
  if (typeof v === 'number') return v === 1
  if (typeof v === 'string' && /^\s*\d+\s*$/.test(v)) return Number(v) === 1
  return false
}

export function methodOffered(data: Record<string, unknown> | null | undefined, m: PayMethod): boolean {
  return !!data && flagOn(data[m.flag])
}

/** The name a row shows: a method the server does not offer says so. */
export function methodName(data: Record<string, unknown> | null | undefined, m: PayMethod): string {
  return methodOffered(data, m) ? m.name : m.name + '(暂不支持)'
}

/** The `pay` code sent for a selection; anything else falls back to the first method. */
function payCode(pay_type: number): string {
  return (PAY_METHODS.find((m) => m.pay_type === pay_type) ?? PAY_METHODS[0]).pay
}

/** A reply field as text, for values sent back exactly as received. */
export function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A list field of a reply, keeping only records; anything else is an empty list. */
export function recordList(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object' && !Array.isArray(x)) : []
}

/**
 * `pay/init` for every screen that sells something. A refusal shows "请求失败" at the
 * bottom and closes the screen; no reply changes nothing. Resolves the body on success.
 */
export async function pay_init(): Promise<Record<string, any> | null> {
  const r = await request('pay/init')
  if (!r) return null
  if (!r.ok) {
    feedback().toast('请求失败', { position: 'bottom' })
    navigateBack()
    return null
  }
  return r.body
}

export type Purchase =
  | { kind: 'vip'; day: string; rmb: string }
  | { kind: 'cion'; num: string; rmb: string }
  | { kind: 'ticket'; num: string; rmb: string }

/** The fields of `pay/save` beside the signed ones, by what is bought. */
function saveFields(p: Purchase, pay_type: number): Record<string, string> {
  const pay = payCode(pay_type)
  switch (p.kind) {
    case 'vip':
      return { day: p.day, pay, rmb: p.rmb, type: 'vip' }
    case 'cion':
      return { num: p.num, pay, rmb: p.rmb }
    case 'ticket':
      return { num: p.num, pay, rmb: p.rmb, type: 'ticket' }
  }
}

export const NO_PAYURL = '未获取到支付地址'
export const BAD_PAYURL = '支付地址无效'
export const ORDER_LOADING = '订单创建中'

/**
 * The payment page address of a `pay/save` reply: only an absolute http(s) address, since
 * it opens inside the app. Otherwise a toast says why and nothing opens.
 */
function payUrl(r: Reply): string | null {
  const raw = r.body.payurl
  if (typeof raw !== 'string' || !raw.trim()) {
    // The server's own word (a refused method, say) tells more than ours.
    feedback().toast(r.msg || NO_PAYURL, { position: 'bottom' })
    return null
  }
  const text = raw.trim()
  let ok = false
  try {
    ok = /^https?:\/\//i.test(text) && /^https?:$/.test(new URL(text).protocol)
  } catch {}
  if (!ok) {
    feedback().toast(BAD_PAYURL, { position: 'bottom' })
    return null
  }
  return text
}

const WEBVIEW_ROUTE = 'pages/webview/webview'

/**
 * Opens the payment page in the web page screen, the address whole. When that screen closes, a
 * membership or balance may have changed: the user centre's refresh caches the record anew, so
 * the members-only tabs see a payment made.
 */
export async function openPayPage(url: string): Promise<void> {
  const from = topPage()
  await navigateTo('/' + WEBVIEW_ROUTE + '?uri=' + url)
  const page = topPage()
  if (page && page !== from && page.route === WEBVIEW_ROUTE) page.hooks.unload.push(() => void refreshUserInfo())
}

/**
 * One `pay/save` at a time per screen: a second tap while the first is on its way, or while
 * its page is opening, does nothing, so a double tap opens one page. After any reply (or
 * none) a press sends anew.
 */
export function useSaver() {
  let busy = false
  return async function save(p: Purchase, pay_type: number, use: (url: string) => Promise<void> | void): Promise<void> {
    if (busy) return
    busy = true
    // The order may take up to the time-out: the indicator says it is being made (and its mask
    // keeps further presses off it).
    feedback().showLoading(ORDER_LOADING, true)
    let loading = true
    try {
      const r = await request('pay/save', saveFields(p, pay_type))
      feedback().hideLoading()
      loading = false
      const url = r ? payUrl(r) : null
      if (url) await use(url)
    } finally {
      if (loading) feedback().hideLoading()
      busy = false
    }
  }
}
