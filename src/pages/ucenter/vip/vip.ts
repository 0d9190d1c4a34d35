import { reactive } from 'vue'
import { navigateTo, switchTab } from '@/nav'
import { request } from '@/net'
import { platform } from '@/platform'
import { asText, pay_init, recordList } from '@/ui/pay/payment'

export type UserRecord = Record<string, unknown>

const PRIVILEGES = ['每日金币', '大额神券', '会员红包', '精选图集', '极速到账', '邀请返利', '专享活动', '会员福利', '上架提醒', '专属客服'] as const

const CASHIER_ROUTE = '/pages/ucenter/vip/pay/pay'

/** Not a member yet: `vip` is "0" (or not known yet, before the first reply). */
function notMember(u: UserRecord): boolean {
  const v = asText(u.vip)
  return v === '0' || v === ''
}

export function vipName(u: UserRecord): string {
  return asText(u.nichen) || asText(u.name)
}

export function vipLine(u: UserRecord): string {
  return notMember(u) ? '开通会员畅享尊贵特权' : asText(u.viptime)
}

/** The three figures of the info card. */
export function vipFigures(u: UserRecord): Array<{ title: string; value: string }> {
  return [
    { title: '会员', value: asText(u.vip) === '1' ? asText(u.vipday) : '未开通' },
    { title: asText(u.cion_name), value: asText(u.cion) },
    { title: '月票', value: asText(u.ticket) },
  ]
}

export function mainButton(u: UserRecord): string {
  return notMember(u) ? '立即开通（VIP会员）' : '立即续费'
}

export function useVip() {
  const state = reactive({
    userinfo: {} as UserRecord,
    list: [] as Record<string, unknown>[],
    current: 0,
    statusBarHeight: 0,
    privilegeList: PRIVILEGES.map((name, i) => ({ name, icon: i })),
  })

  async function load(): Promise<void> {
    try {
      state.statusBarHeight = (await platform().getSystemInfo()).statusBarHeight
    } catch {}
  }

  // Shown, never stored: only the user centre writes the cached record.
  async function get_userinfo(): Promise<void> {
    const r = await request('user/index')
    if (!r || !r.valid) return
    const u = r.body.user
    if (u && typeof u === 'object' && !Array.isArray(u)) state.userinfo = u as UserRecord
  }

  async function get_list(): Promise<void> {
    const body = await pay_init()
    if (!body) return
    state.list = recordList(body.viplist)
    // A shorter list than the last one would leave no plan selected and a dead button.
    if (state.current >= state.list.length) state.current = 0
  }

  /** Every show: the user record and the plans, each on its own. */
  function show(): void {
    void get_userinfo()
    void get_list()
  }

  function select(i: number): void {
    if (i >= 0 && i < state.list.length) state.current = i
  }

  function buy(): Promise<void> | void {
    const plan = state.list[state.current]
    if (!plan) return
    return navigateTo(CASHIER_ROUTE + '?rmb=' + asText(plan.rmb) + '&day=' + asText(plan.day))
  }

  function toUcenter(): Promise<void> {
    return switchTab('/pages/ucenter/ucenter')
  }

  return { state, load, show, get_userinfo, get_list, select, buy, toUcenter }
}
