import { reactive } from 'vue'
import { config } from '@/config'
import { navigateTo } from '@/nav'
import { getSession, logout as endSession } from '@/store'
import { field, type UserRecord } from '@/ui/account'
import { refreshUserInfo } from '@/ui/userInfo'

export function isVip(rec: UserRecord): boolean {
  return field(rec, 'vip') === '1'
}

/** `nichen` when not empty, else `name`, else "游客". */
export function displayName(rec: UserRecord): string {
  return field(rec, 'nichen') || field(rec, 'name') || '游客'
}

export function vipCard(rec: UserRecord): { button: string; title: string; line: string } {
  return isVip(rec)
    ? { button: '续费会员', title: '超级VIP用户', line: '欢迎来到我的世界,我尊贵的VIP主人~' }
    : { button: '立即开通', title: '开通VIP会员', line: '享受更多VIP福利&权益' }
}

export interface Balance {
  key: 'coin' | 'ticket' | 'vip'
  value: string
  label: string
}

export function balances(rec: UserRecord): Balance[] {
  return [
    { key: 'coin', value: field(rec, 'cion') || '0', label: field(rec, 'cion_name') || '金币' },
    { key: 'ticket', value: field(rec, 'ticket') || '0', label: '月票' },
    { key: 'vip', value: isVip(rec) ? field(rec, 'vipday') : '未开通', label: '会员' },
  ]
}

export interface Entry {
  key: string
  label: string
  route: string
  /** Without a session the login screen opens instead. */
  gate: boolean
  icon: string
}

const LOGIN_ROUTE = '/pages/login/login'

/** Every control of the screen, where it leads and whether it needs a session. */
export const ENTRIES = {
  profile: { key: 'profile', label: '个人信息', route: '/pages/ucenter/uinfo/uinfo', gate: true, icon: 'user-o' },
  vipCard: { key: 'vipCard', label: '会员中心', route: '/pages/ucenter/vip/vip', gate: true, icon: 'diamond-o' },
  coin: { key: 'coin', label: '充值金币', route: '/pages/ucenter/coin/coin', gate: true, icon: 'gold-coin-o' },
  ticket: { key: 'ticket', label: '充值月票', route: '/pages/ucenter/ticket/ticket', gate: true, icon: 'coupon-o' },
  vip: { key: 'vip', label: '会员中心', route: '/pages/ucenter/vip/vip', gate: true, icon: 'diamond-o' },
  reward: { key: 'reward', label: '奖励明细', route: '/pages/ucenter/record/task', gate: true, icon: 'gift-o' },
  consume: { key: 'consume', label: '消费明细', route: '/pages/ucenter/record/consume', gate: true, icon: 'balance-list-o' },
  order: { key: 'order', label: '订单明细', route: '/pages/ucenter/record/order', gate: true, icon: 'orders-o' },
  kami: { key: 'kami', label: '卡密兑换', route: '/pages/ucenter/kami/kami', gate: true, icon: 'card' },
  history: { key: 'history', label: '阅读记录', route: '/pages/ucenter/history/history', gate: false, icon: 'clock-o' },
  // Downloaded chapters stay readable without an account, as far as each chapter allows.
  download: { key: 'download', label: '我的下载', route: '/pages/ucenter/download/download', gate: false, icon: 'down' },
  comment: { key: 'comment', label: '我的评论', route: '/pages/ucenter/comment/comment', gate: true, icon: 'comment-o' },
  setting: { key: 'setting', label: '账号设置', route: '/pages/ucenter/setting/setting', gate: true, icon: 'setting-o' },
  about: { key: 'about', label: '关于我们', route: '/pages/ucenter/about/about', gate: false, icon: 'info-o' },
  // Our own way into the task centre, which no other screen opens; it takes the account's `id`.
  task: { key: 'task', label: '任务中心', route: '/pages/ucenter/task/task', gate: true, icon: 'todo-list-o' },
  // Our own way into the novels for every reader: the home tab's entry is there for members only.
  novel: { key: 'novel', label: '小说书城', route: '/pages/book/index/index', gate: false, icon: 'bookmark-o' },
} satisfies Record<string, Entry>

export type EntryKey = keyof typeof ENTRIES

export const RECORD_ROW: EntryKey[] = ['reward', 'consume', 'order']
export const SERVICE_LIST: EntryKey[] = ['task', 'novel', 'kami', 'history', 'download', 'comment', 'setting', 'about']

/** How long a record item keeps its pressed look after release. */
export const PRESS_STAY = 50

/** Spring of the lower panel: the pull is held at 80 px and stops following at 100 px. */
const SPRING_CAP = 80
const SPRING_FREEZE = 100
const SPRING_PULL = 'transform 0.1s linear'
const SPRING_RELEASE = 'transform 0.3s cubic-bezier(0.21, 1.93, 0.53, 0.64)'

/** Panel offset for a drag distance; null leaves the panel where it last was. */
export function springOffset(distance: number): number | null {
  if (!(distance > 0) || distance >= SPRING_FREEZE) return null
  return Math.min(distance, SPRING_CAP)
}

const translate = (px: number) => `translateY(${px}px)`

export function useUcenter() {
  const state = reactive({
    userInfo: { picx: config.defaultAvatar } as UserRecord,
    utoken: '',
    modal_show: false,
    modal_title: '温馨提示',
    modal_content: '是否确认退出？',
    coverTransform: translate(0),
    coverTransition: '',
    moving: false,
  })
  let startY = 0

  function readSession(): void {
    const s = getSession()
    state.utoken = s && s.utoken != null ? String(s.utoken) : ''
  }

  async function get_userinfo(): Promise<void> {
    const rec = await refreshUserInfo()
    if (rec) state.userInfo = rec
  }

  /** Every show: who is logged in now, then the record afresh. */
  function show(): Promise<void> {
    readSession()
    return get_userinfo()
  }

  function navGo(url: string): Promise<void> {
    return navigateTo(url)
  }

  function navTo(url: string): Promise<void> {
    return navGo(state.utoken ? url : LOGIN_ROUTE)
  }

  /** The control's target through its gate; "账号设置" and "任务中心" carry the raw account `id`. */
  function open(key: EntryKey): Promise<void> {
    const e: Entry = ENTRIES[key]
    const id = field(state.userInfo, 'id')
    const url = key === 'setting' ? e.route + '?id=' + id : key === 'task' ? e.route + '?invite=' + id : e.route
    return e.gate ? navTo(url) : navGo(url)
  }

  function logout(): void {
    state.modal_show = true
  }

  function cancel(): void {
    state.modal_show = false
  }

  function logout_ok(): Promise<void> {
    state.modal_show = false
    endSession()
    state.utoken = ''
    return get_userinfo()
  }

  function confirm(): Promise<void> {
    return logout_ok()
  }

  function coverTouchstart(y: number): void {
    state.coverTransition = SPRING_PULL
    startY = y
  }

  function coverTouchmove(y: number): void {
    const d = y - startY
    if (d < 0) {
      state.moving = false
      return
    }
    state.moving = true
    const off = springOffset(d)
    if (off !== null) state.coverTransform = translate(off)
  }

  function coverTouchend(): void {
    if (!state.moving) return
    state.moving = false
    state.coverTransition = SPRING_RELEASE
    state.coverTransform = translate(0)
  }

  return {
    state,
    show,
    get_userinfo,
    navTo,
    navGo,
    open,
    logout,
    cancel,
    confirm,
    logout_ok,
    coverTouchstart,
    coverTouchmove,
    coverTouchend,
  }
}
