import { reactive } from 'vue'
import { navigateBack, opensReturning, switchTab, topPage } from '@/nav'
import { saveSession } from '@/store'
import { isEmail } from '@/ui/email'
import { NO_REPLY_TEXT, replyText, requestWithin, takeRegistered, toastBottom } from './account'

const LOGIN_LABEL = '登 录'
const LOGGED_IN = '登录成功'
/** A reply that is not refused yet carries no usable session. */
export const BAD_LOGIN_REPLY = '登录失败，请稍后再试'

/** The first failing check of the login form, or null when it may be sent. */
export function loginCheck(f: { email: string; pass: string }): string | null {
  if (!isEmail(f.email)) return '邮箱不正确'
  if (f.pass.length < 6) return '密码不正确'
  return null
}

/** `code` 0 (number or digit text) refuses the login; anything else, or none, does not. */
function refused(code: unknown): boolean {
  return (typeof code === 'number' || (typeof code === 'string' && code.trim() !== '')) && Number(code) === 0
}

function idText(v: unknown): string {
  return (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) && String(v) !== '' ? String(v) : ''
}

export function useLogin() {
  const state = reactive({
    email: '',
    pass: '',
    isRotate: false,
    isFocus: true,
    an_text: LOGIN_LABEL,
  })
  /** Set when the screen is left: a late reply must not switch tabs under another screen. */
  let closed = false

  async function startLogin(): Promise<void> {
    if (state.isRotate) return
    const why = loginCheck(state)
    if (why) return toastBottom(why)
    state.isRotate = true
    const r = await requestWithin('login/index', { email: state.email, pass: state.pass })
    state.isRotate = false
    if (!r) return closed ? undefined : toastBottom(NO_REPLY_TEXT)
    if (!r.valid) return toastBottom(BAD_LOGIN_REPLY)
    if (refused(r.body.code)) return toastBottom(replyText(r, BAD_LOGIN_REPLY))
    // Without both a uid and a token there is nothing to log in with: storing half a
    // session would make every screen believe in a login the server does not know.
    const uid = r.body.uid
    const token = idText(r.body.token)
    if (!idText(uid) || !token) return toastBottom(BAD_LOGIN_REPLY)
    saveSession(uid as string | number, token)
    state.an_text = LOGGED_IN
    toastBottom(LOGGED_IN)
    if (closed) return
    // A screen that asked for the login to go on (the reader's priced chapter) gets the reader back.
    if (opensReturning(topPage())) navigateBack()
    else await switchTab('/pages/ucenter/ucenter')
  }

  function close(): void {
    closed = true
  }

  /** Back from a registration: the address just registered is the one to log in with. */
  function show(): void {
    const email = takeRegistered()
    if (email) {
      state.email = email
      state.pass = ''
    }
  }

  return { state, startLogin, close, show }
}
