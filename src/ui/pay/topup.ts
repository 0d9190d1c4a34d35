/*
 * Runs a top-up screen for coins or tickets: it fetches the packages, tracks the chosen one, and
 * starts a payment. The screen calls load first, which fills the shared reactive state; select
 * moves the index that current reads, and buy turns that package into an order. The agreement must
 * be ticked before buy goes on. Price tips are worked out separately by priceTip, which touches no
 * state.
 */
import { reactive } from 'vue'
import type { BarState } from '@/nav'
import { feedback } from '@/platform'
import { asText, openPayPage, pay_init, recordList, useSaver } from './payment'

export type TopupKind = 'coin' | 'ticket'

export const AGREEMENT_TITLE = '充值服务协议'
const RULES_TITLE = '使用规则'

/** The ticket screen's fixed texts; the coin screen shows both popups empty. */
const TICKET_AGREEMENT = [
  '欢迎使用月票充值服务。在购买月票之前，请仔细阅读本协议；勾选并同意即表示您已阅读并接受以下全部条款。',
  '一、月票是本站为用户提供的虚拟道具，只能用于为喜欢的作品投票，不能兑换为现金，也不能转让给其他账号。',
  '二、月票的价格以购买页面显示为准。支付完成后，月票会发放到当前登录的账号中，通常即时到账，网络繁忙时可能稍有延迟。',
  '三、请在支付前确认所选套餐与支付方式。月票一经发放，除法律另有规定外，不予退款。',
  '四、若因系统故障导致重复扣款或月票未到账，请保留支付凭证并联系客服，我们核实后将为您补发或退款。',
  '五、禁止通过任何非正常手段获取月票。一经发现，本站有权收回相关月票并限制账号的使用。',
  '六、未成年人应在监护人的同意和指导下使用本服务。',
  '七、本站可能根据业务需要调整本协议，调整后的协议将在本页面公布，继续使用本服务即视为接受调整后的协议。',
].join('\n\n')
const TICKET_RULES = '月票购买后立即到账，可在作品详情页为喜欢的作品投票，每张月票计一票，投出后不可撤回。'

/** A price or count as a number for the tip; anything that is not a plain number counts as absent. */
function amount(v: unknown): number {
  if (typeof v === 'number') return v
  // A text such as '12元' becomes NaN here, which later shows as zero.
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** Rounded half up to `digits` decimals and always shown with that many. */
function fixed(x: number, digits: number): string {
  if (!Number.isFinite(x)) x = 0
  const f = 10 ** digits
  // The tiny nudge makes up for binary fractions: 1.005 * 100 is 100.49999999999999, which would
  // round to 100; nudged, it gives 101 and so '1.01'.
  return (Math.round(x * f + Math.sign(x) * 1e-9) / f).toFixed(digits)
}

/** The price tip of a package: discount (two decimals) and unit price (three decimals). */
export function priceTip(kind: TopupKind, pack: Record<string, unknown> | undefined): { discount: string; unit: string } {
  if (!pack) return { discount: fixed(0, 2), unit: fixed(0, 3) }
  const rmb = amount(pack.rmb)
  const count = amount(kind === 'coin' ? pack.cion : pack.nums)
  const unit = rmb / count
  // A missing price or count gives NaN and a zero count gives Infinity or NaN, so both end as
  // '0.00' and '0.000'.
  if (!Number.isFinite(unit)) return { discount: fixed(0, 2), unit: fixed(0, 3) }
  // A ticket pack of 10 for 20 tickets has unit 0.5, giving '5.00' and '0.500'; a coin pack of 10
  // for 1000 coins gives '1.00' and '0.010'.
  return { discount: fixed(unit * (kind === 'coin' ? 100 : 10), 2), unit: fixed(unit, 3) }
}

export function useTopup(kind: TopupKind, bar?: BarState) {
  const state = reactive({
    list: [] as Record<string, unknown>[],
    listIndex: 0,
    pay_type: 1,
    agree: false,
    pop_show: false,
    pop_title: AGREEMENT_TITLE,
    pop_content: '',
    userinfo: {} as Record<string, unknown>,
    data: null as Record<string, any> | null,
  })
  const save = useSaver()

  async function load(): Promise<void> {
    const body = await pay_init()
    // With no reply the earlier list and user stay as they were.
    if (!body) return
    const u = body.user
    state.userinfo = u && typeof u === 'object' && !Array.isArray(u) ? u : {}
    // The chosen index survives a reload; if the new list is shorter, current() gives undefined
    // and buy stops quietly.
    state.list = recordList(kind === 'coin' ? body.cionlist : body.ticketlist)
    state.data = body
    if (kind === 'coin' && bar) bar.title = '充值' + asText(state.userinfo.cion_name)
  }

  function select(i: number): void {
    if (i >= 0 && i < state.list.length) state.listIndex = i
  }

  function current(): Record<string, unknown> | undefined {
    return state.list[state.listIndex]
  }

  function flip(): void {
    state.agree = !state.agree
  }

  function openPop(which: 'agreement' | 'rules'): void {
    state.pop_title = which === 'agreement' ? AGREEMENT_TITLE : RULES_TITLE
    state.pop_content = kind === 'coin' ? '' : which === 'agreement' ? TICKET_AGREEMENT : TICKET_RULES
    state.pop_show = true
  }

  function closePop(): void {
    state.pop_show = false
  }

  /** The system back key: closes the popup first, and only that. */
  function backPress(): boolean {
    // False tells the caller that the key press was not used up here.
    if (!state.pop_show) return false
    state.pop_show = false
    return true
  }

  async function buy(): Promise<void> {
    if (!state.agree) {
      feedback().toast('请先同意服务协议', { position: 'bottom' })
      return
    }
    const pack = current()
    if (!pack) return
    // Price and count go out as text from the pack itself, not as the rounded figures of the tip.
    const rmb = asText(pack.rmb)
    await save(
      kind === 'coin' ? { kind: 'cion', num: asText(pack.cion), rmb } : { kind: 'ticket', num: asText(pack.nums), rmb },
      state.pay_type,
      openPayPage,
    )
  }

  return { state, load, select, current, flip, openPop, closePop, backPress, buy }
}
