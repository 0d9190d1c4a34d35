import { reactive } from 'vue'
import { navigateBack } from '@/nav'
import { request } from '@/net'
import { endSessionAfterReset } from '@/store'
import { isEmail } from '@/ui/email'
import { NO_REPLY_TEXT, replyText, requestWithin, toastBottom } from './account'

/** Seconds before another code may be asked for. */
const CODE_COUNTDOWN = 60

export interface ResetForm {
  mailData: string
  passData: string
  verCode: string
}

/** The first failing check of the reset form. The new password has no minimum length. */
export function resetCheck(f: ResetForm): string | null {
  if (!isEmail(f.mailData)) return '邮箱不正确'
  if (!f.verCode) return '请输入验证码'
  if (!f.passData) return '请输入新密码邮箱'
  return null
}

export function useForget() {
  const state = reactive({
    mailData: '',
    passData: '',
    verCode: '',
    isRotate: false,
    /** Seconds left on the code button; 0: it can be tapped. */
    codeLeft: 0,
  })
  let ticker: ReturnType<typeof setInterval> | null = null
  /** Set when the screen is left: late replies start no timer and do not go back. */
  let closed = false

  function stopCountdown(): void {
    if (ticker) clearInterval(ticker)
    ticker = null
    state.codeLeft = 0
  }

  function startCountdown(): void {
    stopCountdown()
    state.codeLeft = CODE_COUNTDOWN
    ticker = setInterval(() => {
      if (--state.codeLeft <= 0) stopCountdown()
    }, 1000)
  }

  async function getVerCode(): Promise<void> {
    if (state.codeLeft > 0) return
    if (!isEmail(state.mailData)) return toastBottom('邮箱不正确')
    // No busy state: each tap outside the countdown asks again.
    const r = await request('login/emailcode/pass', { email: state.mailData })
    if (!r || closed) return
    if (r.ok) startCountdown()
    toastBottom(replyText(r, r.ok ? '验证码已发送' : '发送失败'))
  }

  async function startRePass(): Promise<void> {
    if (state.isRotate) return
    const why = resetCheck(state)
    if (why) return toastBottom(why)
    state.isRotate = true
    const r = await requestWithin('login/pass', { code: state.verCode, email: state.mailData, pass: state.passData })
    state.isRotate = false
    if (!r) return closed ? undefined : toastBottom(NO_REPLY_TEXT)
    toastBottom(replyText(r, r.ok ? '密码已重置' : '重置失败'))
    if (!r.ok) return
    // Whoever was logged in logs in again, with the new password, even when the screen
    // was left meanwhile: the server has changed the password all the same.
    endSessionAfterReset()
    if (!closed) navigateBack()
  }

  function close(): void {
    closed = true
    stopCountdown()
  }

  return { state, getVerCode, startRePass, stop: stopCountdown, close }
}
