import { config } from '@/config'
import { replyMsg, request, type EndpointPath, type Fields, type Reply } from '@/net'
import { feedback } from '@/platform'

/** Shown when a busy request got no reply (no network, or the time-out passed). */
export const NO_REPLY_TEXT = '网络不给力，请稍后再试'

/** Toasts of the account screens: at the bottom, text only. */
export function toastBottom(text: string): void {
  if (text) feedback().toast(text, { position: 'bottom' })
}

/**
 * A request that gives up after the time-out even when the transport never answers, so a
 * busy button is always released. A reply that comes after that is dropped: the user has
 * already been told that the request failed and may have tried again.
 */
export function requestWithin(path: EndpointPath, fields: Fields): Promise<Reply | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), config.requestTimeout)
    request(path, fields).then(
      (r) => {
        clearTimeout(timer)
        resolve(r)
      },
      () => {
        clearTimeout(timer)
        resolve(null)
      },
    )
  })
}

/** The server's text, or a fixed one when it sent none. */
export function replyText(r: Reply, fallback: string): string {
  return replyMsg(r, fallback)
}

// The address just registered, for the login screen the registration goes back to.
let registered = ''

export function rememberRegistered(email: string): void {
  registered = email
}

/** The address just registered, once: the login screen takes it when shown again. */
export function takeRegistered(): string {
  const email = registered
  registered = ''
  return email
}
