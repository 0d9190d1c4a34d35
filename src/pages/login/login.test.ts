// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { setTransport, type TransportRequest } from '@/net'
import { nav, navigateBack, navigateTo, resetNavigation, startNavigation, switchTab, topPage } from '@/nav/stack'
import { setPlatform } from '@/platform'
import type { Feedback, Platform } from '@/platform/types'
import { getStorageSync, loadStore, memoryBackend, saveSession } from '@/store'
import { isEmail } from '@/ui/email'
import { NO_REPLY_TEXT } from './account'
import { resetCheck, useForget } from './forget'
import { BAD_LOGIN_REPLY, loginCheck, useLogin } from './login'
import { regCheck, useRegister } from './register'

/**
 * One spy serves the whole run: `beforeEach` puts it into the platform's feedback and resets it,
 * so the toasts a test reads are its own.
 */
const toast = vi.fn()
/**
 * Each URL that reached the scripted transport, in order. Its length is how the tests tell a tap
 * that was ignored from one that sent a request.
 */
let sent: URL[] = []

/** Scripted replies by endpoint; a function may hold the reply back. */
function serve(replies: Record<string, unknown | ((req: TransportRequest) => Promise<string | null>)>): void {
  // The handler looks up `replies` when a request arrives and records the URL before it picks the
  // answer, so requests that get no reply are counted too.
  setTransport(async (req) => {
    const url = new URL(req.url)
    sent.push(url)
    // `/index.php/appv1/login/index` becomes `login/index`, the same spelling the screens pass to
    // `requestWithin`, so a table is keyed by endpoint path.
    const path = url.pathname.replace('/index.php/appv1/', '')
    const r = replies[path]
    if (typeof r === 'function') return r(req)
    // An endpoint without an entry gets null, which the screens see as no reply. Text goes out as
    // it stands, so a body that is not JSON can be served; other values are serialised.
    return r === undefined ? null : typeof r === 'string' ? r : JSON.stringify(r)
  })
}

/**
 * Only the texts, in the order shown. Comparing the whole list also proves that no extra toast
 * appeared; the position needs a check on `toast` itself.
 */
const toasts = () => toast.mock.calls.map((c) => c[0])

// Fake timers come first, so that the time-outs and countdowns started later run only when a test
// advances the clock.
beforeEach(async () => {
  vi.useFakeTimers()
  resetGlobalData()
  globalData.websiteUrl = 'https://api.example.com'
  globalData.deviceid = 'dev1'
  // A new memory backend for each test keeps a session saved by one test from being found by the
  // next.
  await loadStore(memoryBackend())
  sent = []
  toast.mockReset()
  setPlatform({ exitApp() {} } as unknown as Platform, { toast } as unknown as Feedback)
  resetNavigation()
  await startNavigation()
  // The index tab is the bottom of the page stack in every test; going back from a single opened
  // screen must land here.
  await switchTab('/pages/index/index')
})
afterEach(() => {
  // Drops the scripted transport, whose closure still holds the last test's replies, and gives the
  // real clock back.
  setTransport(null)
  vi.useRealTimers()
})

describe('e-mail address format', () => {
  // `%j` prints the address as JSON, which keeps the empty one and the leading space visible in
  // the test name. The refused rows cover dots at the edges or doubled, a second @, spaces, and an
  // underscore or a digit in the domain.
  it.each([
    ['reader@example.com', true],
    ['10086123@qq.com', true],
    ['first.last+tag@mail.example.cn', true],
    ['a_b-c@sub-domain.example.org', true],
    ['', false],
    ['reader', false],
    ['reader@example', false],
    ['@example.com', false],
    ['reader@.com', false],
    ['reader@example.', false],
    ['reader@example..com', false],
    ['.reader@example.com', false],
    ['re..ader@example.com', false],
    ['a@b@example.com', false],
    [' reader@example.com', false],
    ['re ader@example.com', false],
    ['reader@exa_mple.com', false],
    ['reader@example.c0m', false],
  ])('%j → %s', (text, ok) => {
    expect(isEmail(text)).toBe(ok)
  })
})

describe('form checks, first failing one wins', () => {
  const good = 'reader@example.com'
  // The checks run while this table is built, before any `beforeEach`, which works because they
  // depend on nothing but their argument. Several rows break more than one rule to fix the order:
  // with 123456 and 1234 the length message wins over the mismatch.
  it.each([
    ['login: bad address before short password', loginCheck({ email: 'x', pass: '1' }), '邮箱不正确'],
    ['login: five characters', loginCheck({ email: good, pass: '12345' }), '密码不正确'],
    ['login: six characters pass', loginCheck({ email: good, pass: '123456' }), null],
    ['reg: agreement off comes first, fields empty', regCheck({ showAgree: false, email: '', pass: '', repass: '' }), '请先同意《协议》'],
    ['reg: bad address', regCheck({ showAgree: true, email: 'a@b', pass: '', repass: '' }), '邮箱不正确'],
    ['reg: five and five', regCheck({ showAgree: true, email: good, pass: '12345', repass: '12345' }), '密码不能低于6位'],
    ['reg: short confirmation', regCheck({ showAgree: true, email: good, pass: '123456', repass: '1234' }), '密码不能低于6位'],
    ['reg: six and six differing', regCheck({ showAgree: true, email: good, pass: '123456', repass: '654321' }), '两次密码输入不一致'],
    ['reg: all good', regCheck({ showAgree: true, email: good, pass: '123456', repass: '123456' }), null],
    ['reset: bad address first', resetCheck({ mailData: '', verCode: '', passData: '' }), '邮箱不正确'],
    ['reset: no code', resetCheck({ mailData: good, verCode: '', passData: '' }), '请输入验证码'],
    ['reset: no password', resetCheck({ mailData: good, verCode: '123456', passData: '' }), '请输入新密码邮箱'],
    ['reset: one character is enough', resetCheck({ mailData: good, verCode: '123456', passData: 'x' }), null],
  ])('%s', (_n, got, want) => {
    expect(got).toBe(want)
  })
})

describe('login', () => {
  // Answers `login/index` with the given reply, fills in a valid form and waits for the attempt to
  // end. It returns the login object so that the caller can look at the state left behind.
  async function tryLogin(reply: unknown) {
    serve({ 'login/index': reply })
    const l = useLogin()
    l.state.email = 'reader@example.com'
    // Nine characters, so the length check passes. The `&`, `=` and `?` would break up the query
    // if the value were put into the URL unescaped.
    l.state.pass = 'p&ss=wd?1'
    await l.startLogin()
    return l
  }

  it('a refused check sends nothing', async () => {
    serve({})
    const l = useLogin()
    l.state.email = 'reader@example.com'
    l.state.pass = '12345'
    await l.startLogin()
    // `loginCheck` stops the attempt before `requestWithin` is called, so five characters never
    // reach the transport.
    expect(sent).toHaveLength(0)
    expect(toast).toHaveBeenCalledWith('密码不正确', { position: 'bottom' })
  })

  it('sends the typed values unchanged; success stores the session and opens the user centre', async () => {
    const l = await tryLogin({ code: 1, msg: 'ok', uid: 7, token: 'tok7' })
    // `searchParams` decodes the value once. An unescaped `&` would leave just `p` here, and
    // double escaping would leave percent signs.
    expect(sent[0].searchParams.get('pass')).toBe('p&ss=wd?1')
    expect(sent[0].searchParams.get('email')).toBe('reader@example.com')
    // The store keeps the uid in the type the server sent, the number 7, while `globalData` holds
    // it as the text '7'.
    expect(getStorageSync('user')).toEqual({ uid: 7, utoken: 'tok7' })
    expect([globalData.uid, globalData.utoken]).toEqual(['7', 'tok7'])
    expect(l.state).toMatchObject({ isRotate: false, an_text: '登录成功' })
    expect(toast).toHaveBeenCalledWith('登录成功', { position: 'bottom' })
    // Lets timers left over from the tab switch run out before the active tab is read.
    await vi.runAllTimersAsync()
    expect(nav.activeTab).toBe(4)
  })

  it('a login the reader asked for goes back to the reader instead of the user centre', async () => {
    await navigateTo('/pages/read/read?book_id=1&id=7')
    const reader = topPage()!
    // No component is mounted in this test, so the loaded mark of both screens is set by hand.
    reader.loaded = true
    const shown = vi.fn()
    reader.hooks.show.push(shown)
    // The `returning` option is what `startLogin` finds through `opensReturning(topPage())`;
    // without it the login would switch to the user centre tab.
    await navigateTo('/pages/login/login', { returning: true })
    topPage()!.loaded = true
    await tryLogin({ code: 1, uid: 7, token: 'tok7' })
    await vi.runAllTimersAsync()
    expect(topPage()).toBe(reader)
    // The reader's show hook runs once on the way back, and the tab selected in `beforeEach` is
    // still the active one.
    expect(shown).toHaveBeenCalledTimes(1)
    expect(nav.activeTab).toBe(1)
  })

  // `refused` turns down nothing but a code equal to 0, so a missing code and 2 both pass. The uid
  // is stored as it came, '9' as text and 9 as a number.
  it.each([
    ['no code at all', { uid: '9', token: 't9' }, { uid: '9', utoken: 't9' }],
    ['any code but 0', { code: 2, uid: 9, token: 't9' }, { uid: 9, utoken: 't9' }],
  ])('%s counts as success', async (_n, reply, session) => {
    await tryLogin(reply)
    expect(getStorageSync('user')).toEqual(session)
  })

  // The first two rows are refusals and show the server's own text. The others are not refused but
  // carry no usable session: `idText` turns a missing, empty or object token into '', and the
  // fixed text is shown.
  it.each([
    ['code 0', { code: 0, msg: '密码错误' }, '密码错误'],
    ['code "0"', { code: '0', msg: '账号不存在' }, '账号不存在'],
    ['not JSON', '<html>502</html>', BAD_LOGIN_REPLY],
    ['no token', { code: 1, uid: 5 }, BAD_LOGIN_REPLY],
    ['no uid', { code: 1, token: 'x' }, BAD_LOGIN_REPLY],
    ['empty token', { code: 1, uid: 5, token: '' }, BAD_LOGIN_REPLY],
    ['token not text', { code: 1, uid: 5, token: { a: 1 } }, BAD_LOGIN_REPLY],
  ])('%s: no session, typed values kept, a toast', async (_n, reply, text) => {
    const l = await tryLogin(reply)
    // An empty string is what the store gives for a key that is not set, so this means that no
    // session was saved.
    expect(getStorageSync('user')).toBe('')
    expect(l.state).toMatchObject({ isRotate: false, an_text: '登 录', email: 'reader@example.com', pass: 'p&ss=wd?1' })
    expect(toasts()).toEqual([text])
    expect(topPage()?.route).toBe('pages/index/index')
  })

  it('a second tap while waiting sends nothing', async () => {
    // Filled in by the promise below once the transport is called; the empty function only gives
    // the variable a value until then.
    let answer: (s: string) => void = () => {}
    serve({ 'login/index': () => new Promise<string>((res) => (answer = res)) })
    const l = useLogin()
    Object.assign(l.state, { email: 'reader@example.com', pass: '123456' })
    const first = l.startLogin()
    // `startLogin` runs up to its first await within the call, so the busy flag is already set
    // although `first` has not been awaited.
    expect(l.state.isRotate).toBe(true)
    await l.startLogin()
    expect(sent).toHaveLength(1)
    // A refusal is enough to end the wait. It must release the button just as a success does.
    answer(JSON.stringify({ code: 0, msg: 'no' }))
    await first
    expect(l.state.isRotate).toBe(false)
  })
})

describe('busy buttons are released when no reply comes', () => {
  // This promise never settles, so only the timer inside `requestWithin` can end the attempt.
  const hang = () => new Promise<string | null>(() => {})
  // Each case is a function, so the form is created inside the test, after `beforeEach` has run.
  // All three are reduced to a busy flag and a tap, which lets the same steps run on each.
  const cases: Array<[string, () => { busy: () => boolean; tap: () => Promise<void> }]> = [
    [
      'login',
      () => {
        const l = useLogin()
        Object.assign(l.state, { email: 'reader@example.com', pass: '123456' })
        return { busy: () => l.state.isRotate, tap: l.startLogin }
      },
    ],
    [
      'registration',
      () => {
        const r = useRegister()
        Object.assign(r.state, { email: 'new@example.com', pass: '123456', repass: '123456' })
        return { busy: () => r.state.isRotate, tap: r.startReg }
      },
    ],
    [
      'password reset',
      () => {
        const f = useForget()
        Object.assign(f.state, { mailData: 'new@example.com', passData: 'x', verCode: '1234' })
        return { busy: () => f.state.isRotate, tap: f.startRePass }
      },
    ],
  ]

  it.each(cases)('%s: a transport that never answers', async (_n, make) => {
    serve({ 'login/index': hang, 'login/reg': hang, 'login/pass': hang })
    const s = make()
    const run = s.tap()
    expect(s.busy()).toBe(true)
    // One minute must cover `config.requestTimeout`; with a longer time-out `run` would stay
    // pending and the await below would hang.
    await vi.advanceTimersByTimeAsync(60000)
    await run
    expect(s.busy()).toBe(false)
    expect(toasts()).toEqual([NO_REPLY_TEXT])
    // The second tap is the real proof of release: it has to reach the transport again, and the
    // count is read before anything is awaited.
    const again = s.tap()
    expect(sent).toHaveLength(2)
    // Lets the second attempt time out as well, so that it does not stay open when the test ends.
    await vi.advanceTimersByTimeAsync(60000)
    await again
  })

  // The clock is not advanced here, so the null has to come from the request itself and not from
  // the time-out.
  it.each(cases)('%s: the transport gives up', async (_n, make) => {
    serve({})
    const s = make()
    await s.tap()
    expect(s.busy()).toBe(false)
    expect(toasts()).toEqual([NO_REPLY_TEXT])
  })
})

describe('registration', () => {
  it('sends an empty code and invite 10001, then goes back to the login screen', async () => {
    serve({ 'login/reg': { code: 1, msg: '注册成功' } })
    await navigateTo('/pages/login/login')
    // A relative path: it is resolved against the login screen on top and gives
    // `pages/login/register`.
    await navigateTo('register')
    expect(topPage()?.route).toBe('pages/login/register')
    const r = useRegister()
    Object.assign(r.state, { email: 'new@example.com', pass: 'a&b=c1', repass: 'a&b=c1' })
    await r.startReg()
    const q = sent[0].searchParams
    // The code is '' and not null, so the parameter is present though empty. The invite was left
    // blank in the form and filled in by `startReg`. The password has exactly the six characters
    // required.
    expect([q.get('code'), q.get('inviteid'), q.get('email'), q.get('pass')]).toEqual(['', '10001', 'new@example.com', 'a&b=c1'])
    expect(toasts()).toEqual(['注册成功'])
    expect(topPage()?.route).toBe('pages/login/login')
    // Registering does not log in; the user still has to do that on the login screen.
    expect(getStorageSync('user')).toBe('')
    // The login screen shown again holds the address just registered, once.
    const l = useLogin()
    l.show()
    expect(l.state).toMatchObject({ email: 'new@example.com', pass: '' })
    // The first `show` has used up the remembered address, so the second finds '' and must leave
    // alone what was typed since.
    l.state.email = 'other@example.com'
    l.show()
    expect(l.state.email).toBe('other@example.com')
  })

  it('the back key closes the 《协议》 sheet first, then the screen', async () => {
    await navigateTo('/pages/login/register')
    const r = useRegister()
    r.state.agreementOpen = true
    // True means the press was used up by the sheet; false, on the second press, leaves the
    // closing to the screen's own handling.
    expect(r.backPress()).toBe(true)
    expect(r.state.agreementOpen).toBe(false)
    expect(r.backPress()).toBe(false)
  })

  it('a refusal shows the message and stays', async () => {
    serve({ 'login/reg': { code: 0, msg: '该邮箱已注册' } })
    await navigateTo('/pages/login/register')
    const r = useRegister()
    Object.assign(r.state, { email: 'reader@example.com', pass: '123456', repass: '123456' })
    await r.startReg()
    expect(toasts()).toEqual(['该邮箱已注册'])
    // With code 0 the reply is not ok, so `startReg` neither remembers the address nor goes back.
    expect(topPage()?.route).toBe('pages/login/register')
    expect(r.state.isRotate).toBe(false)
  })

  it('the agreement toggle gates the request', async () => {
    serve({ 'login/reg': { code: 1 } })
    const r = useRegister()
    Object.assign(r.state, { email: 'new@example.com', pass: '123456', repass: '123456' })
    // `showAgree` starts as true, so the first toggle switches the agreement off and the second
    // switches it on again.
    r.toggleAgree()
    await r.startReg()
    expect(sent).toHaveLength(0)
    r.toggleAgree()
    await r.startReg()
    expect(sent).toHaveLength(1)
  })
})

describe('password reset', () => {
  it('the code button counts down only after a code 1 reply, and ignores taps meanwhile', async () => {
    let code = 0
    // `code` is read when the request is answered, so changing the variable between taps changes
    // the server's behaviour.
    serve({ 'login/emailcode/pass': () => Promise.resolve(JSON.stringify({ code, msg: code ? '验证码已发送' : '发送太频繁' })) })
    const f = useForget()
    f.state.mailData = 'reader@example.com'
    await f.getVerCode()
    expect(f.state.codeLeft).toBe(0)
    await f.getVerCode()
    // The refused first request left `codeLeft` at 0, so the second tap was free to ask again.
    expect(sent).toHaveLength(2)
    code = 1
    await f.getVerCode()
    expect(f.state.codeLeft).toBeGreaterThan(0)
    await f.getVerCode()
    expect(sent).toHaveLength(3)
    // Sixty ticks of one second take the counter from 60 to 0, and the last tick also clears the
    // interval.
    await vi.advanceTimersByTimeAsync(60000)
    expect(f.state.codeLeft).toBe(0)
    await f.getVerCode()
    expect(sent).toHaveLength(4)
    // Five taps but four toasts: the one made during the countdown returns silently.
    expect(toasts()).toEqual(['发送太频繁', '发送太频繁', '验证码已发送', '验证码已发送'])
    expect(sent[0].searchParams.get('email')).toBe('reader@example.com')
    // The fourth request started a new countdown; this clears its interval.
    f.stop()
  })

  it('a bad address asks for no code', async () => {
    serve({})
    const f = useForget()
    f.state.mailData = 'nobody'
    await f.getVerCode()
    expect(sent).toHaveLength(0)
    expect(toasts()).toEqual(['邮箱不正确'])
  })

  it.each([
    ['success logs out whoever was logged in and goes back', { code: 1, msg: '密码修改成功' }, '', 'pages/index/index'],
    ['refusal keeps the session and the screen', { code: 0, msg: '验证码错误' }, { uid: 3, utoken: 'tok' }, 'pages/login/forget'],
  ])('%s', async (_n, reply, session, route) => {
    // The session belongs to uid 3 whatever address is being reset, as the form does not know
    // whose account is logged in.
    saveSession(3, 'tok')
    serve({ 'login/pass': reply })
    await navigateTo('/pages/login/forget')
    const f = useForget()
    Object.assign(f.state, { mailData: 'other@example.com', verCode: '123456', passData: 'n' })
    await f.startRePass()
    const q = sent[0].searchParams
    expect([q.get('code'), q.get('email'), q.get('pass')]).toEqual(['123456', 'other@example.com', 'n'])
    // '' after a success, because `endSessionAfterReset` has run; after a refusal the saved
    // session is untouched.
    expect(getStorageSync('user')).toEqual(session)
    expect(toasts()).toEqual([reply.msg])
    expect(topPage()?.route).toBe(route)
  })
})

describe('replies that arrive after the screen was left move no screen', () => {
  // `release` gets its real function when the transport calls `held`, so it has an effect only
  // after a tap has sent a request.
  let release: (body: unknown) => void = () => {}
  const held = () => new Promise<string>((res) => (release = (b) => res(JSON.stringify(b))))

  // Each row holds the name, the screen to open, the late reply, the form to create and the
  // session expected at the end. Leaving the screen stops navigation only; what the server has
  // done still counts, so a login is stored and a reset ends the session.
  const cases: Array<[string, string, unknown, () => { tap: () => Promise<void>; close: () => void }, unknown]> = [
    [
      'login: no tab switch',
      '/pages/login/login',
      { code: 1, msg: 'ok', uid: 7, token: 'tok7' },
      () => {
        const l = useLogin()
        Object.assign(l.state, { email: 'reader@example.com', pass: '123456' })
        return { tap: l.startLogin, close: l.close }
      },
      { uid: 7, utoken: 'tok7' },
    ],
    [
      'registration: no going back',
      '/pages/login/register',
      { code: 1, msg: '注册成功' },
      () => {
        const r = useRegister()
        Object.assign(r.state, { email: 'new@example.com', pass: '123456', repass: '123456' })
        return { tap: r.startReg, close: r.close }
      },
      { uid: 3, utoken: 'tok' },
    ],
    [
      'reset: no going back, yet the session ends as the password changed',
      '/pages/login/forget',
      { code: 1, msg: '密码已重置' },
      () => {
        const f = useForget()
        Object.assign(f.state, { mailData: 'new@example.com', passData: 'x', verCode: '1234' })
        return { tap: f.startRePass, close: f.close }
      },
      '',
    ],
  ]

  it.each(cases)('%s', async (_n, route, reply, make, session) => {
    // The login case starts without a session, so the one found at the end must come from the late
    // reply. The other two start logged in to show whether that session survives.
    if (!route.endsWith('login')) saveSession(3, 'tok')
    serve({ 'login/index': held, 'login/reg': held, 'login/pass': held })
    // A second screen under the tested one makes a stray step visible: one more `navigateBack`
    // would end on the index page.
    await navigateTo('/pages/detail/detail?id=3')
    await navigateTo(route)
    const s = make()
    const run = s.tap()
    navigateBack()
    // Nothing is mounted that would call `close` on leaving, so the test does it.
    s.close()
    // Time passes between leaving and the reply, but it must stay below the request time-out, or
    // the reply would be dropped and the session checks would fail.
    await vi.advanceTimersByTimeAsync(300)
    release(reply)
    await run
    // Any navigation still waiting on a timer gets its chance before the top page is checked.
    await vi.runAllTimersAsync()
    expect(topPage()?.route).toBe('pages/detail/detail')
    expect(getStorageSync('user')).toEqual(session)
  })

  it('no reply after leaving shows no toast', async () => {
    serve({})
    const l = useLogin()
    Object.assign(l.state, { email: 'reader@example.com', pass: '123456' })
    // Closing before the tap is enough here, since `closed` is read only after the null has come
    // back.
    l.close()
    await l.startLogin()
    expect(toasts()).toEqual([])
  })

  it('a code sent after leaving starts no countdown', async () => {
    serve({ 'login/emailcode/pass': held })
    const f = useForget()
    f.state.mailData = 'reader@example.com'
    const run = f.getVerCode()
    f.close()
    release({ code: 1, msg: '验证码已发送' })
    await run
    expect(f.state.codeLeft).toBe(0)
    // No interval may be left behind, as a countdown started after `close` would have nobody to
    // stop it.
    expect(vi.getTimerCount()).toBe(0)
  })
})
