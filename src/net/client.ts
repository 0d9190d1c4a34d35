import { globalData } from '@/app/globalData'
import { config } from '@/config'
import { platform } from '@/platform'
import { getSession } from '@/store/session'
import { ENDPOINTS, RECENT_GIFTS, type EndpointPath, type SuccessTest } from './catalogue'
import { buildQuery, normalise, signQuery, wireQuery, type Fields } from './sign'

/** A reply as the callers read it. `null` in place of a Reply means no reply at all. */
export interface Reply {
  /** The body was a JSON object. */
  valid: boolean
  /** The endpoint's success test passed (for content reads: the body was an object). */
  ok: boolean
  /** The parsed body; an empty record when it was not a JSON object. */
  body: Record<string, any>
  code: unknown
  /** Text for the user; empty when the server sent none. */
  msg: string
  /** `data` when it is a record, else null. */
  data: Record<string, any> | null
  /** `list` when it is a list, else empty. */
  list: any[]
}

export interface TransportRequest {
  url: string
  method: 'GET' | 'POST'
  body?: FormData
  timeout: number
}

/** Sends one request; resolves the body text, or null when no reply came. */
export type Transport = (req: TransportRequest) => Promise<string | null>

/** Through the platform: native HTTP on a phone (GETs and the upload), the browser's fetch otherwise. */
const fetchTransport: Transport = (req) =>
  req.method === 'GET' ? platform().getText(req.url, req.timeout) : platform().postForm(req.url, req.body ?? new FormData(), req.timeout)

let transport: Transport = fetchTransport

/** Swap the network edge (tests script replies here). */
export function setTransport(t: Transport | null): void {
  transport = t ?? fetchTransport
}

function passes(test: SuccessTest, body: Record<string, any>, valid: boolean): boolean {
  if (!valid) return false
  switch (test) {
    case 'none':
      return true
    case 'code1':
      // The number 1 or the text "1": `true`, [1] or " 1" are not a success.
      return body.code === 1 || body.code === '1'
    case 'not0':
      return 'code' in body && body.code !== null && Number(body.code) !== 0
  }
}

/**
 * An explicit refusal (`code` 0, as a number or text) on a call whose success test takes any
 * reply: an expired session answers so, and nothing may then change or be reported done.
 */
export function isRefusal(r: Reply): boolean {
  return r.code === 0 || r.code === '0'
}

/** Said where a reply brings no text of its own (an HTTP error page, a bare `code`). */
const NO_MSG_TEXT = '网络异常，请稍后再试'

/** What to tell the user of a reply: the server's text, else a fixed one, never nothing. */
export function replyMsg(r: Reply | null, fallback: string = NO_MSG_TEXT): string {
  return r?.msg.trim() ? r.msg : fallback
}

export function toReply(text: string, test: SuccessTest): Reply {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    parsed = undefined
  }
  const valid = !!parsed && typeof parsed === 'object' && !Array.isArray(parsed)
  const body = valid ? (parsed as Record<string, any>) : {}
  return {
    valid,
    ok: passes(test, body, valid),
    body,
    code: body.code,
    msg: typeof body.msg === 'string' ? body.msg : '',
    data: body.data && typeof body.data === 'object' && !Array.isArray(body.data) ? body.data : null,
    list: Array.isArray(body.list) ? body.list : [],
  }
}

function apiBase(): string {
  return globalData.websiteUrl + '/index.php/appv1/'
}

/** The signed fields of a call: the caller's, device identity, clock, and the session as its endpoint uses it. */
function signedFields(path: EndpointPath, fields: Fields = {}): Record<string, string> {
  const ep = ENDPOINTS[path]
  const all = normalise(fields)
  all.deviceid = globalData.deviceid
  all.facility = globalData.facility
  all.timestamp = String(Date.now())
  const session = ep.session === 'no' ? null : getSession()
  if (session) {
    all.user_id = String(session.uid)
    all.user_token = String(session.utoken)
  }
  return all
}

/** Full address of a signed GET. */
function signedUrl(path: EndpointPath, fields: Fields = {}): string {
  const all = signedFields(path, fields)
  const sign = signQuery(buildQuery(all), globalData.websiteKey)
  return apiBase() + path + '?' + wireQuery(all, sign)
}

async function send(req: Omit<TransportRequest, 'timeout'>, test: SuccessTest): Promise<Reply | null> {
  const text = await transport({ ...req, timeout: config.requestTimeout })
  if (text === null) return null
  return toReply(text, test)
}

/**
 * One server call through the catalogue. Resolves null when no reply came (no network,
 * time-out): the caller then does nothing. Never retried.
 */
export function request(path: EndpointPath, fields: Fields = {}): Promise<Reply | null> {
  const ep = ENDPOINTS[path]
  const url = ep.signed ? signedUrl(path, fields) : apiBase() + path
  return send({ url, method: 'GET' }, ep.test)
}

/** The one call outside appv1: recent gifts of a comic. */
export function requestRecentGifts(mid: string | number): Promise<Reply | null> {
  return send({ url: globalData.websiteUrl + RECENT_GIFTS.path + '?mid=' + encodeURIComponent(String(mid)), method: 'GET' }, RECENT_GIFTS.test)
}

/** Signed multipart upload: the file in part "file", `sign` as a form field, no query string. */
export function upload(path: EndpointPath, file: Blob, filename = 'upload.jpg'): Promise<Reply | null> {
  const all = signedFields(path)
  const sign = signQuery(buildQuery(all), globalData.websiteKey)
  const form = new FormData()
  for (const [k, v] of Object.entries(all)) form.append(k, v)
  form.append('sign', sign)
  form.append('file', file, filename)
  return send({ url: apiBase() + path, method: 'POST', body: form }, ENDPOINTS[path].test)
}
