/*
 * Takes accounts through their life against an in-process server: registration, login, invitation
 * rewards, password reset, test accounts and nickname edits. Each test gets a new harness, so
 * accounts, mail and clock changes do not leak between tests. Mailed codes are read back from the
 * development mailbox, and sessions returned by `h.login` are passed to `h.as` for calls that need
 * a user.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { harness, type Harness } from './testkit.ts'

/**
 * The shape these tests expect of a mailbox entry; the parsed JSON is not checked against it.
 */
interface Mail {
  to: string
  subject: string
  text: string
  code: string
  time: number
}

describe('accounts', () => {
  let h: Harness
  beforeEach(async () => {
    h = await harness()
  })
  afterEach(() => h.close())

  const mailbox = async (): Promise<Mail[]> => JSON.parse((await h.app.inject({ url: '/dev/mailbox.json' })).body)
  // The default inviter is the demo reader, whose balance the reward test watches.
  const reg = (email: string, pass: string, inviteid = '10001') => h.call('login/reg', { code: '', email, inviteid, pass })

  it('registers, refuses a second account on the same address, and logs in', async () => {
    // The & and = in the password would split it into other fields if it were not escaped in the
    // query, or were read back differently when the signature is checked.
    expect(await reg('new@example.com', 'p&ss=word')).toMatchObject({ code: 1 })
    // The same address in capitals must count as taken.
    expect(await reg('NEW@example.com', 'another1')).toEqual({ code: 0, msg: '该邮箱已注册' })
    const bad = await h.call('login/index', { email: 'new@example.com', pass: 'wrong-pass' })
    expect(bad).toEqual({ code: 0, msg: '邮箱或密码错误' })
    const ok = await h.call('login/index', { email: 'new@example.com', pass: 'p&ss=word' })
    expect(ok).toMatchObject({ code: 1, uid: expect.any(Number), token: expect.stringMatching(/^[0-9a-f]{48}$/) })
    const again = await h.call('login/index', { email: 'new@example.com', pass: 'p&ss=word' })
    expect(again.token).not.toBe(ok.token)
    // Uses the first token after a second login, so a new login must not end earlier sessions.
    const me = await h.call('user/index', { user_id: ok.uid, user_token: ok.token })
    expect(me.user).toMatchObject({ name: 'new@example.com', vip: '0', cion: '0', picx: '' })
  })

  // The two password cases sit just outside the limits, at 5 and 65 characters, with a well-formed
  // address so that only the password can be refused.
  it.each([
    [{ email: 'not-an-address', pass: 'secret1' }, '邮箱格式不正确'],
    [{ email: 'a@example.com', pass: '12345' }, '密码不能低于6位'],
    [{ email: 'a@example.com', pass: 'x'.repeat(65) }, '密码不能超过64位'],
  ])('refuses registration %j', async (f, msg) => {
    expect(await reg(f.email, f.pass)).toEqual({ code: 0, msg })
  })

  it('rewards the inviter once a day', async () => {
    const reader = await h.login('reader@example.com', 'reader123')
    const before = Number((await h.as(reader, 'user/index')).user.cion)
    await reg('friend1@example.com', 'secret1')
    await reg('friend2@example.com', 'secret1')
    const after = Number((await h.as(reader, 'user/index')).user.cion)
    // Two friends on one day add 50 once, not twice. Comparing before and after keeps the test
    // independent of the demo balance.
    expect(after - before).toBe(50)
    const task = (await h.as(reader, 'task/index')).list.find((t: { id: number }) => t.id === 2)
    expect(task).toMatchObject({ init: 1, nums: 1 })
  })

  it('resets a password with the mailed code and ends the old sessions', async () => {
    const old = await h.login('visitor@example.com', 'visitor123')
    expect(await h.call('login/emailcode/pass', { email: 'nobody@example.com' })).toEqual({ code: 0, msg: '该邮箱未注册' })
    expect(await h.call('login/emailcode/pass', { email: 'visitor@example.com' })).toMatchObject({ code: 1 })
    const [mail] = await mailbox()
    expect(mail).toMatchObject({ to: 'visitor@example.com', code: expect.stringMatching(/^\d{6}$/) })
    expect(mail!.text).toContain(mail!.code)
    // Picks a guess that cannot match by chance: 111111 if the mailed code is 000000, otherwise
    // 000000.
    const wrong = mail!.code === '000000' ? '111111' : '000000'
    // One wrong guess must not use the code up, as the next call succeeds with it.
    expect(await h.call('login/pass', { code: wrong, email: 'visitor@example.com', pass: 'n' })).toEqual({ code: 0, msg: '验证码错误' })
    // one character is a valid new password
    expect(await h.call('login/pass', { code: mail!.code, email: 'visitor@example.com', pass: 'n' })).toMatchObject({ code: 1 })
    // The session opened before the reset is refused although it is not old; the password change
    // ended it.
    expect(await h.as(old, 'user/index')).toEqual({ code: 0, msg: '请先登录' })
    expect((await h.call('login/index', { email: 'visitor@example.com', pass: 'visitor123' })).code).toBe(0)
    expect((await h.call('login/index', { email: 'visitor@example.com', pass: 'n' })).code).toBe(1)
    // a used code is gone
    expect((await h.call('login/pass', { code: mail!.code, email: 'visitor@example.com', pass: 'again' })).code).toBe(0)
  })

  it('lets a code expire after ten minutes and die after five wrong guesses', async () => {
    await h.call('login/emailcode/pass', { email: 'visitor@example.com' })
    const code = (await mailbox())[0]!.code
    // One millisecond past the ten minutes, so the result does not hang on how the exact boundary
    // is treated.
    h.clock.t += 10 * 60_000 + 1
    expect(await h.call('login/pass', { code, email: 'visitor@example.com', pass: 'newpass' })).toEqual({ code: 0, msg: '验证码已过期，请重新获取' })

    await h.call('login/emailcode/pass', { email: 'visitor@example.com' })
    const fresh = (await mailbox())[0]!.code
    const wrong = fresh === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await h.call('login/pass', { code: wrong, email: 'visitor@example.com', pass: 'newpass' })
    // Even the right code fails here. It was requested after the clock moved and no time has
    // passed since, so the five wrong guesses are the cause, not its age.
    expect((await h.call('login/pass', { code: fresh, email: 'visitor@example.com', pass: 'newpass' })).code).toBe(0)
  })

  it('shows the mailbox newest first as a page too', async () => {
    await h.call('login/emailcode/pass', { email: 'visitor@example.com' })
    // Gives the two mails different times, so their order does not depend on how a tie is sorted.
    h.clock.t += 1000
    await h.call('login/emailcode/pass', { email: 'reader@example.com' })
    expect((await mailbox()).map((m) => m.to)).toEqual(['reader@example.com', 'visitor@example.com'])
    const page = await h.app.inject({ url: '/dev/mailbox' })
    expect(page.headers['content-type']).toMatch(/text\/html/)
    expect(page.body.indexOf('reader@example.com')).toBeLessThan(page.body.indexOf('visitor@example.com'))
  })

  it('makes separate test accounts with the balances asked for', async () => {
    const made = JSON.parse((await h.app.inject({ method: 'POST', url: '/dev/accounts?vip=30&coins=100&tickets=5' })).body)
    const s = await h.login(made.email, made.pass)
    // The clock has not moved since the account was made, so all 30 days are still left.
    expect((await h.as(s, 'user/index')).user).toMatchObject({ vip: '1', vipday: '30天', cion: '100', ticket: '5' })
    const plain = JSON.parse((await h.app.inject({ method: 'POST', url: '/dev/accounts' })).body)
    // Without parameters the account gets its own address and starts with no VIP time or coins.
    expect(plain.email).not.toBe(made.email)
    expect((await h.as(await h.login(plain.email, plain.pass), 'user/index')).user).toMatchObject({ vip: '0', cion: '0' })
  })

  it('edits the nickname within limits', async () => {
    const s = await h.login('visitor@example.com', 'visitor123')
    expect(await h.as(s, 'user/edit', { nichen: '新名字', type: 'nichen' })).toEqual({ code: 1, msg: '修改成功' })
    expect((await h.as(s, 'user/index')).user.nichen).toBe('新名字')
    // Spaces alone do not make a nickname, and seventeen characters are too many. The last call
    // sends a short, non-blank name, so its refusal comes from the `type`.
    expect((await h.as(s, 'user/edit', { nichen: '   ', type: 'nichen' })).code).toBe(0)
    expect((await h.as(s, 'user/edit', { nichen: '字'.repeat(17), type: 'nichen' })).code).toBe(0)
    expect((await h.as(s, 'user/edit', { nichen: 'x', type: 'picx' })).code).toBe(0)
  })
})
