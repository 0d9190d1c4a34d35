import { reactive } from 'vue'
import { replyMsg, request } from '@/net'
import { switchTab } from '@/nav'
import { feedback, platform } from '@/platform'
import { LISTINGS, listingFields, toComicList, type ComicListRecord } from '@/ui/comicList'
import { inviteCode } from '@/ui/account'
import { isRecord, text } from '@/ui/fields'

export interface TaskRecord {
  id: unknown
  name?: unknown
  cion?: unknown
  vip?: unknown
  init?: unknown
  daynum?: unknown
  nums?: unknown
}

const TASK_SIGNIN = 1
const TASK_INVITE = 2
/** The bar turns white from this scroll offset on. */
const BAR_SOLID_FROM = 10
/** Where the comic card waits until the tasks are measured. */
const TASK_TOP_START = 500
/** The tasks are measured this long after each list reply. */
const MEASURE_DELAY = 800
/** The task card's top below the status bar. */
const CARD_BELOW_STATUS = 48

const num = (v: unknown) => (v === null || v === undefined || (typeof v === 'string' && v.trim() === '') ? NaN : Number(v))

/** "+5金币", "+3天会员", both, or nothing. */
export function rewardLine(t: TaskRecord): string {
  const cion = text(t.cion)
  const vip = text(t.vip)
  return (cion && cion !== '0' ? '+' + cion + '金币' : '') + (vip && vip !== '0' ? (cion && cion !== '0' ? ' ' : '') + '+' + vip + '天会员' : '')
}

/** Not done yet: `init` 0 (a task without it is open too). */
export function isOpen(t: TaskRecord): boolean {
  const i = num(t.init)
  return Number.isNaN(i) || i === 0
}

/** The action button's text of an open task. */
export function buttonText(t: TaskRecord): string {
  const id = num(t.id)
  if (id === TASK_SIGNIN) return '立即签到'
  if (id === TASK_INVITE) return '去邀请'
  const daynum = num(t.daynum)
  const nums = num(t.nums)
  // Without both counts there is no progress to show.
  if (!Number.isFinite(daynum) || !Number.isFinite(nums) || daynum <= 1) return '去完成'
  return '去完成' + nums + '/' + daynum
}

/** The invitation: every "{code}" of the template replaced by the code. */
export function invitation(template: string, code: string): string {
  return template.split('{code}').join(code)
}

export interface TaskPorts {
  /** Bottom edge of the laid-out task card, in px; null while it is not there. */
  measureCard(): number | null
  /** Goes back one screen (when this one is still on top). */
  leave(): void
}

export function useTask(ports: TaskPorts) {
  const state = reactive({
    data: [] as TaskRecord[],
    love_list: [] as ComicListRecord[],
    invite_text: '',
    invite_code: '10001',
    status_height: CARD_BELOW_STATUS,
    task_top: TASK_TOP_START,
    navColor: '#fff',
    navBgColor: 'rgba(0,0,0,0)',
  })
  let measureTimer: ReturnType<typeof setTimeout> | undefined

  async function get_invite(): Promise<void> {
    const r = await request('orbapps/invite')
    if (r && r.valid) state.invite_text = text(r.body.text)
  }

  async function get_task_list(): Promise<void> {
    const r = await request('task/index')
    if (!r) return
    if (!r.ok) {
      feedback().toast('数据请求失败', { position: 'bottom' })
      ports.leave()
      return
    }
    state.data = r.list.filter((t): t is TaskRecord => isRecord(t))
    clearTimeout(measureTimer)
    measureTimer = setTimeout(() => {
      const bottom = ports.measureCard()
      if (bottom !== null) state.task_top = bottom
    }, MEASURE_DELAY)
  }

  async function get_love(): Promise<void> {
    const r = await request('comic/data', listingFields(LISTINGS.taskCentre()))
    if (!r || !r.valid) return
    if (Number(r.body.code) !== 1) {
      feedback().toast(replyMsg(r))
      return
    }
    state.love_list = toComicList(r.body.list)
  }

  /** On load: the three calls at once, in this order; the card under the status bar and our bar. */
  async function load(params: Record<string, string>): Promise<void> {
    const code = inviteCode(params.invite)
    if (code) state.invite_code = code
    void get_invite()
    void get_task_list()
    void get_love()
    try {
      state.status_height = (await platform().getSystemInfo()).statusBarHeight + CARD_BELOW_STATUS
    } catch {}
  }

  function pageScroll(scrollTop: number): void {
    const solid = scrollTop >= BAR_SOLID_FROM
    state.navBgColor = solid ? '#fff' : 'rgba(0,0,0,0)'
    state.navColor = solid ? '#000' : '#fff'
  }

  async function sign_in(tid: number): Promise<void> {
    const r = await request('task/add', { tid })
    if (!r) return
    if (r.ok) {
      feedback().toast(r.msg, { icon: 'success' })
      await get_task_list()
    } else feedback().toast('数据请求失败', { position: 'bottom' })
  }

  async function taskTo(id: unknown): Promise<void> {
    const n = num(id)
    if (n === TASK_SIGNIN) return sign_in(TASK_SIGNIN)
    if (n === TASK_INVITE) {
      // The outcome of the share is of no interest; a failed one shows nothing.
      await platform()
        .share({ text: invitation(state.invite_text, state.invite_code) })
        .catch(() => {})
      return
    }
    await switchTab('/pages/index/index')
  }

  function unload(): void {
    clearTimeout(measureTimer)
  }

  return { state, load, get_task_list, get_love, get_invite, pageScroll, taskTo, unload }
}
