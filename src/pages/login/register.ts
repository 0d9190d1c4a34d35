import { reactive } from 'vue'
import { navigateBack } from '@/nav'
import { isEmail } from '@/ui/email'
import { NO_REPLY_TEXT, rememberRegistered, replyText, requestWithin, toastBottom } from './account'

/** Every registration from this screen is credited to the house invite code. */
const DEFAULT_INVITE = '10001'

export interface RegForm {
  email: string
  pass: string
  repass: string
  showAgree: boolean
}

/** The first failing check of the registration form, in the order the user meets them. */
export function regCheck(f: RegForm): string | null {
  if (!f.showAgree) return '请先同意《协议》'
  if (!isEmail(f.email)) return '邮箱不正确'
  if (f.pass.length < 6 || f.repass.length < 6) return '密码不能低于6位'
  if (f.repass !== f.pass) return '两次密码输入不一致'
  return null
}

export function useRegister() {
  const state = reactive({
    email: '',
    pass: '',
    repass: '',
    inviteid: '',
    showAgree: true,
    isRotate: false,
    /** The 《协议》 sheet. */
    agreementOpen: false,
  })
  /** Set when the screen is left: a late reply must not go back from the screen below. */
  let closed = false

  async function startReg(): Promise<void> {
    if (state.isRotate) return
    const why = regCheck(state)
    if (why) return toastBottom(why)
    state.isRotate = true
    if (!state.inviteid) state.inviteid = DEFAULT_INVITE
    const r = await requestWithin('login/reg', {
      code: '',
      email: state.email,
      inviteid: state.inviteid,
      pass: state.pass,
    })
    state.isRotate = false
    if (!r) return closed ? undefined : toastBottom(NO_REPLY_TEXT)
    toastBottom(replyText(r, r.ok ? '注册成功' : '注册失败'))
    if (r.ok) rememberRegistered(state.email)
    if (r.ok && !closed) navigateBack()
  }

  /** The back key closes the 《协议》 sheet first, then the screen. */
  function backPress(): boolean {
    if (!state.agreementOpen) return false
    state.agreementOpen = false
    return true
  }

  function close(): void {
    closed = true
  }

  function toggleAgree(): void {
    state.showAgree = !state.showAgree
  }

  return { state, startReg, toggleAgree, close, backPress }
}
