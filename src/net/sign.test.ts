/*
 * Drives the client's signed GETs and its multipart upload through a scripted transport, then
 * plays the server's part on what was captured. Each test starts from fresh globals, an empty
 * store and an empty list of sent requests, because the client reads its address, key, identity
 * and session from that shared state. A captured address is taken apart, decoded and signed again
 * with the same key, so field order, encoding and signature are checked together. The last group
 * feeds raw reply texts to the parser and checks how validity and success are told apart.
 */
import { createHash } from 'node:crypto'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { loadStore, memoryBackend } from '@/store/kv'
import { saveSession } from '@/store/session'
import { request, setTransport, toReply, upload, type TransportRequest } from './client'
import type { EndpointPath } from './catalogue'

const KEY = 'TestKey12345'

/**
 * Hashes with Node's own MD5 rather than the client's code, so a mistake there shows up as a
 * mismatch instead of cancelling out.
 */
function md5Upper(s: string): string {
  return createHash('md5').update(s, 'utf8').digest('hex').toUpperCase()
}

/** What a server does: decode each value, rebuild QUERY without `sign`, sign it. */
function verify(url: string): { names: string[]; fields: Record<string, string>; ok: boolean } {
  const q = url.slice(url.indexOf('?') + 1)
  const pairs = q.split('&').map((p) => {
    // Cuts at the first "=" only; a "=" inside a value is expected to arrive as %3D.
    const i = p.indexOf('=')
    // decodeURIComponent leaves "+" as a plus, so a space has to travel as %20 to come back
    // intact.
    return [p.slice(0, i), decodeURIComponent(p.slice(i + 1))] as const
  })
  const names = pairs.map((p) => p[0])
  // A repeated name would keep only its last value here, while `names` still lists both, so the
  // order checks catch a duplicate.
  const fields = Object.fromEntries(pairs)
  const sign = fields.sign
  // Keeps the order of the wire: the signature matches only if the client signed its fields in the
  // order it sent them.
  const query = pairs
    .filter(([k]) => k !== 'sign')
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  return { names, fields, ok: sign === md5Upper(query + KEY) && names[names.length - 1] === 'sign' }
}

let sent: TransportRequest[] = []

beforeEach(async () => {
  // Must come before the assignments below, which it would otherwise undo.
  resetGlobalData()
  globalData.websiteUrl = 'https://api.example.com'
  globalData.websiteKey = KEY
  globalData.facility = 'android'
  globalData.deviceid = 'dev1'
  await loadStore(memoryBackend())
  sent = []
  setTransport(async (req) => {
    sent.push(req)
    // A `code` of 1 passes all three success tests, so one reply serves every endpoint.
    return '{"code":1}'
  })
})
afterEach(() => setTransport(null))

describe('signed GET', () => {
  // `order` is the full list of names expected on the wire, so an extra, missing or misplaced
  // field fails the case.
  const cases: Array<{ name: string; path: EndpointPath; fields: Record<string, string>; session?: boolean; deviceid?: string; order: string[] }> = [
    {
      name: 'code sorts before deviceid in a password reset',
      path: 'login/pass',
      fields: { email: 'a@b.cn', pass: 'secret1', code: '123456' },
      order: ['code', 'deviceid', 'email', 'facility', 'pass', 'timestamp', 'sign'],
    },
    {
      name: 'zid comes after the session fields',
      path: 'comic/read',
      fields: { mid: '5', zid: '77' },
      session: true,
      order: ['deviceid', 'facility', 'mid', 'timestamp', 'user_id', 'user_token', 'zid', 'sign'],
    },
    {
      name: 'if-logged-in call without a session carries no session fields',
      path: 'comic/read',
      fields: { mid: '5', zid: '77' },
      order: ['deviceid', 'facility', 'mid', 'timestamp', 'zid', 'sign'],
    },
    {
      name: '"&" and "=" in a typed value stay one field',
      path: 'login/index',
      fields: { email: 'x@y.com', pass: 'a&b=c&user_id=1' },
      order: ['deviceid', 'email', 'facility', 'pass', 'timestamp', 'sign'],
    },
    {
      name: 'Chinese text and spaces are signed as typed',
      path: 'comment/add',
      fields: { mid: '3', text: '好看 100%+1' },
      session: true,
      order: ['deviceid', 'facility', 'mid', 'text', 'timestamp', 'user_id', 'user_token', 'sign'],
    },
    {
      name: 'empty deviceid before the identity has delivered',
      path: 'comic/index',
      fields: {},
      deviceid: '',
      order: ['deviceid', 'facility', 'timestamp', 'sign'],
    },
  ]

  it.each(cases)('$name', async (c) => {
    // The "&" in the token checks that session values are encoded like typed ones.
    if (c.session) saveSession(42, 'tok&en')
    // Compared with undefined because the empty string is itself a case to test.
    if (c.deviceid !== undefined) globalData.deviceid = c.deviceid
    await request(c.path, c.fields)
    expect(sent).toHaveLength(1)
    expect(sent[0].method).toBe('GET')
    expect(sent[0].url.startsWith(`https://api.example.com/index.php/appv1/${c.path}?`)).toBe(true)
    const v = verify(sent[0].url)
    expect(v.names).toEqual(c.order)
    expect(v.ok).toBe(true)
    for (const [k, val] of Object.entries(c.fields)) expect(v.fields[k]).toBe(val)
    if (c.session) expect([v.fields.user_id, v.fields.user_token]).toEqual(['42', 'tok&en'])
    expect(v.fields.deviceid).toBe(c.deviceid ?? 'dev1')
    // Thirteen digits is a clock in milliseconds; one in seconds would have ten.
    expect(v.fields.timestamp).toMatch(/^\d{13}$/)
  })

  // `user/index` is marked as always using the session, yet without a stored one the call still
  // goes out, only without the session fields.
  it('reads the session afresh for every call', async () => {
    await request('user/index')
    saveSession(7, 't7')
    await request('user/index')
    expect(verify(sent[0].url).fields.user_id).toBeUndefined()
    expect(verify(sent[1].url).fields.user_id).toBe('7')
  })

  it('unsigned calls carry no query at all', async () => {
    await request('orbapps/kp')
    expect(sent[0].url).toBe('https://api.example.com/index.php/appv1/orbapps/kp')
  })
})

describe('values on the wire', () => {
  // Plain values travel byte for byte; only what would add, change or lose a field is encoded.
  const cases: Array<[string, string]> = [
    ['reader@example.com', 'reader@example.com'],
    ['a/b?c:d;e,f!*()~_.-', 'a/b?c:d;e,f!*()~_.-'],
    ['a&b=c#d', 'a%26b%3Dc%23d'],
    ['100%+1 x', '100%25%2B1%20x'],
    ['"<x>\'', '%22%3Cx%3E%27'],
    ['line\nbreak\t', 'line%0Abreak%09'],
    ['好看😀', '%E5%A5%BD%E7%9C%8B%F0%9F%98%80'],
  ]
  it.each(cases)('%j travels as %s and decodes back', async (typed, wire) => {
    await request('login/index', { email: 'x', pass: typed })
    const url = sent[0].url
    // `pass` sorts between `facility` and `timestamp`, so it has a "&" on both sides; the closing
    // one makes the match cover the whole value, not just its beginning.
    expect(url).toContain('&pass=' + wire + '&')
    const v = verify(url)
    expect(v.ok).toBe(true)
    expect(v.fields.pass).toBe(typed)
  })

  // encodeURIComponent throws on half a surrogate pair, so such halves must be replaced before
  // encoding. In the third row only the first half is alone; the two after it form a valid pair
  // and stay an emoji.
  it.each([
    ['a lone high half', 'ab\uD83D', 'ab\uFFFD'],
    ['a lone low half', '\uDE00x', '\uFFFDx'],
    ['a pair after a lone half', '\uD83D\uD83D\uDE00', '\uFFFD😀'],
  ])('%s is sent replaced, signed as sent, and never throws', async (_n, typed, arrives) => {
    await expect(request('comment/add', { mid: 1, text: typed })).resolves.not.toBeNull()
    const v = verify(sent[0].url)
    expect(v.ok).toBe(true)
    expect(v.fields.text).toBe(arrives)
  })
})

describe('signed upload', () => {
  it('sends sign as a form field over the five other fields and no query string', async () => {
    saveSession(9, 'tk')
    await upload('user/uppic', new Blob(['x'], { type: 'image/png' }), 'a.png')
    const req = sent[0]
    expect(req.method).toBe('POST')
    expect(req.url).toBe('https://api.example.com/index.php/appv1/user/uppic')
    const form = req.body!
    const names = [...form.keys()]
    expect(names).toEqual(['deviceid', 'facility', 'timestamp', 'user_id', 'user_token', 'sign', 'file'])
    // The file part is left out of the signed text, so the signature does not cover the image's
    // bytes.
    const q = ['deviceid', 'facility', 'timestamp', 'user_id', 'user_token'].map((n) => `${n}=${form.get(n)}`).join('&')
    expect(form.get('sign')).toBe(md5Upper(q + KEY))
    expect(form.get('file')).toBeInstanceOf(Blob)
  })
})

describe('reply envelope', () => {
  // Columns after the name: reply text, success test, expected `valid`, expected `ok`. A reply can
  // be valid and still fail, as `{"uid":3}` does under `not0`, which needs a `code` to be present.
  it.each([
    ['not JSON', '<html>502</html>', 'code1', false, false],
    ['a JSON list', '[1,2]', 'none', false, false],
    ['code 1 text', '{"code":"1","msg":"ok"}', 'code1', true, true],
    ['code true', '{"code":true}', 'code1', true, false],
    ['code [1]', '{"code":[1]}', 'code1', true, false],
    ['code 0 on a not-0 call', '{"code":0,"msg":"密码错误"}', 'not0', true, false],
    ['no code on a not-0 call', '{"uid":3}', 'not0', true, false],
    ['code 2 on a not-0 call', '{"code":2}', 'not0', true, true],
    ['plain content read', '{"list":"oops"}', 'none', true, true],
  ] as const)('%s', (_n, text, test, valid, ok) => {
    const r = toReply(text, test)
    expect(r.valid).toBe(valid)
    expect(r.ok).toBe(ok)
    // Holds even for `{"list":"oops"}`, where the text is dropped for an empty list, so callers
    // can loop without checking.
    expect(Array.isArray(r.list)).toBe(true)
  })

  // Null means nothing arrived; an unreadable body instead gives a reply with `valid` false.
  it('a call without a reply resolves null', async () => {
    setTransport(async () => null)
    expect(await request('comic/index')).toBeNull()
  })
})
