/*
 * Exercises the server's access rules in process: requests go through `inject`, which can name any
 * remote address, and time moves only when a test changes `h.clock.t`. Blocks built on
 * `demoServer` or `beforeAll` share one server, so clock jumps and spending carry over to their
 * later tests. The login limits get a new server per test instead, because their counts would
 * otherwise leak.
 */
import { rmSync } from 'node:fs'
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { KEY, demoServer, harness, signedQuery, type Harness } from './testkit.ts'

describe('pictures of locked chapters', () => {
  const { h, reader, visitor } = demoServer()
  let free: number, vipOnly: number, priced: number
  // Chapters are picked by price and VIP flag rather than by fixed id, so the demo data may be
  // reordered but must keep one chapter of each kind.
  beforeAll(async () => {
    const list = (await h.call('comic/chapter', { id: 1 })).list as Array<{ id: number; cion: string; vip: string }>
    free = list.find((c) => c.cion === '0' && c.vip === '0')!.id
    vipOnly = list.find((c) => c.vip !== '0' && c.cion === '0')!.id
    priced = list.find((c) => c.cion !== '0')!.id
  })
  // Cuts scheme and host off, since picture addresses are absolute, and keeps the query that
  // carries the token.
  const status = async (url: string) => (await h.app.inject({ url: url.replace(/^https?:\/\/[^/]+/, '') })).statusCode
  const pages = async (zid: number, who = reader) => (await h.as(who, 'comic/read', { mid: 1, zid })).data.piclist as Array<{ pic: string }>

  it('answers the address comic/read gave a reader who may read, and nobody without it', async () => {
    const [first] = await pages(vipOnly)
    expect(first!.pic).toMatch(/\/media\/page\/\d+\/1\.svg\?t=/)
    expect(await status(first!.pic)).toBe(200)
    const bare = first!.pic.replace(/\?.*/, '')
    const token = new URL(first!.pic).searchParams.get('t')!
    // Swaps the last two characters, choosing BB when they already are AA, so the forged token
    // always differs from the real one.
    const forged = token.slice(0, -2) + (token.endsWith('AA') ? 'BB' : 'AA')
    // The token stays genuine here and only the chapter, or below it the user id in front of the
    // dot, changes; a 403 shows that the token is bound to both.
    const otherChapter = first!.pic.replace(`/page/${vipOnly}/`, `/page/${priced}/`)
    const otherUser = first!.pic.replace(/t=\d+\./, `t=${visitor.user_id}.`)
    for (const url of [bare, `${bare}?t=${forged}`, `${bare}?t=`, otherChapter, otherUser]) expect(await status(url)).toBe(403)
    // a priced chapter is locked until bought, and a visitor's piclist stays empty
    expect(await status(`/media/page/${priced}/1.svg`)).toBe(403)
    expect(await pages(vipOnly, visitor)).toEqual([])
  })

  it('keeps addresses working through a reading session, the same within the hour, then ends them', async () => {
    const [a] = await pages(vipOnly)
    h.clock.t += 20 * 60_000
    const [b] = await pages(vipOnly)
    h.clock.t += 11 * 3600_000
    // At 11 h 20 min the first address still works; two hours later, at 13 h 20 min, it is
    // refused.
    expect(await status(a!.pic)).toBe(200)
    h.clock.t += 2 * 3600_000
    expect(await status(a!.pic)).toBe(403)
    // unchanged addresses keep the pictures already loaded; b may fall in the next hour
    expect([a!.pic, b!.pic].every((p) => p.includes(`/page/${vipOnly}/1.svg?t=${reader.user_id}.`))).toBe(true)
    const [c] = await pages(vipOnly)
    expect(await status(c!.pic)).toBe(200)
  })

  it('leaves free chapters plain', async () => {
    const [first] = await pages(free, visitor)
    expect(first!.pic).toMatch(/\/media\/page\/\d+\/1\.svg$/)
    expect(await status(first!.pic)).toBe(200)
  })

  it('refuses to sell a VIP-only chapter with the VIP refusal', async () => {
    expect(await h.as(visitor, 'comic/buy', { auto: 0, mid: 1, zid: vipOnly })).toEqual({ code: 0, msg: '当前章节仅VIP会员可解锁阅读~' })
    expect((await h.as(visitor, 'comic/buy', { auto: 0, mid: 1, zid: free })).msg).toBe('本章节免费，无需购买')
  })
})

describe('development pages', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness()
    // Vitest runs a function returned from `beforeAll` as the block's teardown.
    return () => h.close()
  })

  it.each([
    ['GET', '/dev/mailbox.json'],
    ['GET', '/dev/mailbox'],
    ['POST', '/dev/accounts?coins=1000000'],
    ['POST', '/dev/kami?coins=1000000'],
  ] as const)('%s %s answers this machine only', async (method, url) => {
    for (const remoteAddress of ['192.168.1.23', '10.0.0.2', '::ffff:192.168.1.23', 'fe80::1']) {
      expect((await h.app.inject({ method, url, remoteAddress })).statusCode).toBe(403)
    }
    for (const remoteAddress of ['127.0.0.1', '::1', '::ffff:127.0.0.1']) expect((await h.app.inject({ method, url, remoteAddress })).statusCode).toBe(200)
  })

  it('still serves the pages a phone opens', async () => {
    for (const url of ['/dev/share.html?id=1', '/dev/ad.html', '/dev/webview/page1.html']) {
      expect((await h.app.inject({ url, remoteAddress: '192.168.1.23' })).statusCode).toBe(200)
    }
  })
})

describe('signed calls sent again later', () => {
  const { h, reader } = demoServer('test')
  const MIN = 60_000
  const STALE = { code: 0, msg: '请求时间与服务器相差超过10分钟，请检查手机的日期和时间是否准确' }
  const coins = async () => (await h.as(reader, 'user/index')).user.cion
  // Takes the timestamp from the caller, so a call can be signed for a moment other than the
  // server's now.
  const send = async (timestamp: number) =>
    JSON.parse((await h.app.inject({ url: `/index.php/appv1/gift/send?${signedQuery({ gid: 1, mid: 1, ...reader }, KEY, timestamp)}` })).body)

  it('are refused, spending nothing, once their time is over ten minutes from the server clock either way', async () => {
    const start = await coins()
    const now = h.clock.t
    // One millisecond past the window on either side is refused, while exactly ten minutes passes
    // below. The balance is compared before those accepted gifts, which may change it.
    for (const at of [now - 10 * MIN - 1, now + 10 * MIN + 1, now - 400 * 24 * 60 * MIN]) expect(await send(at)).toEqual(STALE)
    expect(await coins()).toBe(start)
    expect((await send(now - 10 * MIN)).code).toBe(1)
    expect((await send(now + 10 * MIN)).code).toBe(1)
    // the same address, sent again after the window
    const login = `/index.php/appv1/login/index?${signedQuery({ email: 'reader@example.com', pass: 'reader123' }, KEY, now)}`
    expect(JSON.parse((await h.app.inject({ url: login })).body).code).toBe(1)
    h.clock.t += 11 * MIN
    expect(JSON.parse((await h.app.inject({ url: login })).body)).toEqual(STALE)
  })
})

describe('login limits', () => {
  let h: Harness
  beforeEach(async () => {
    h = await harness()
  })
  afterEach(() => h.close())

  // Signs with the clock as it stands at the call, so logins after a clock jump are not refused as
  // stale.
  const login = async (email: string, pass: string, remoteAddress = '10.1.1.1') =>
    JSON.parse((await h.app.inject({ url: `/index.php/appv1/login/index?${signedQuery({ email, pass }, KEY, h.clock.t)}`, remoteAddress })).body)
  const TOO_MANY = { code: 0, msg: '尝试次数过多，请稍后再试' }
  const WRONG = { code: 0, msg: '邮箱或密码错误' }

  it('refuses an account after five wrong passwords, and the address they came from, for ten minutes', async () => {
    // Five failures from one address for one account fill both counts at once; the checks below
    // then vary one of the two to tell them apart.
    for (let i = 0; i < 5; i++) expect(await login('reader@example.com', 'nope' + i, '10.1.1.1')).toEqual(WRONG)
    // the account, from anywhere, even with the right password
    expect(await login('reader@example.com', 'reader123', '10.2.2.2')).toEqual(TOO_MANY)
    // the address, for any account
    expect(await login('visitor@example.com', 'visitor123', '10.1.1.1')).toEqual(TOO_MANY)
    expect((await login('visitor@example.com', 'visitor123', '10.2.2.2')).code).toBe(1)
    h.clock.t += 10 * 60_000 + 1
    expect((await login('reader@example.com', 'reader123', '10.1.1.1')).code).toBe(1)
  })

  it('counts only wrong passwords, and unknown addresses like known ones', async () => {
    for (let i = 0; i < 20; i++) expect((await login('reader@example.com', 'reader123')).code).toBe(1)
    // Four different unknown accounts leave only the address count near its limit. The correct
    // login after them does not reset it: the next wrong password is the fifth, and the one after
    // is refused although correct.
    for (let i = 0; i < 4; i++) await login(`nobody${i}@example.com`, 'whatever')
    expect((await login('visitor@example.com', 'visitor123')).code).toBe(1)
    expect(await login('nobody9@example.com', 'whatever')).toEqual(WRONG)
    expect(await login('visitor@example.com', 'visitor123')).toEqual(TOO_MANY)
  })

  it('lets no parallel burst of guesses past the limit', async () => {
    // Each guess has its own address, so only the account's count can stop it. Counting a guess
    // only after its password check had finished would let more than five of the twenty through.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login('visitor@example.com', 'guess' + i, `10.9.9.${i}`)))
    expect(replies.filter((r) => r.msg === WRONG.msg)).toHaveLength(5)
    expect(replies.filter((r) => r.msg === TOO_MANY.msg)).toHaveLength(15)
  })

  it('checks passwords off the request thread: other requests are answered meanwhile', async () => {
    const order: string[] = []
    // Separate accounts and addresses keep these eight logins clear of the limits, which would
    // answer early and spoil the timing.
    const logins = Array.from({ length: 8 }, (_, i) =>
      login(`user${i}@example.com`, 'x', `10.3.3.${i}`).then(() => void order.push('login')),
    )
    const other = h.call('comic/chapter', { id: 1 }).then(() => void order.push('other'))
    await Promise.all([...logins, other])
    // Only the last login must come after the other call, so an order such as login, other, login
    // passes.
    expect(order.indexOf('other')).toBeLessThan(order.lastIndexOf('login'))
  })

  it('limits reset-code requests per address', async () => {
    const ask = async (remoteAddress: string) =>
      JSON.parse((await h.app.inject({ url: `/index.php/appv1/login/emailcode/pass?${signedQuery({ email: 'visitor@example.com' })}`, remoteAddress })).body)
    for (let i = 0; i < 5; i++) expect((await ask('10.4.4.4')).code).toBe(1)
    expect(await ask('10.4.4.4')).toEqual(TOO_MANY)
    // The same email from another address is still served, so the count belongs to the sender.
    expect((await ask('10.5.5.5')).code).toBe(1)
  })
})

describe('sessions', () => {
  it('end after thirty days unused, live on while used, and are pruned on start', async () => {
    const h = await harness()
    const DAY = 86400_000
    try {
      const used = await h.login('reader@example.com', 'reader123')
      const idle = await h.login('reader@example.com', 'reader123')
      // Three steps of 20 days leave the used session never idle beyond 20 days, while the other
      // reaches 60.
      for (let i = 0; i < 3; i++) {
        h.clock.t += 20 * DAY
        expect((await h.as(used, 'user/index')).code).toBe(1)
      }
      expect(await h.as(idle, 'user/index')).toEqual({ code: 0, msg: '请先登录' })
      const count = (app: { db: typeof h.app.db }) => (app.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number }).n
      // The refused session still has its row; it goes when a server next starts on the same
      // directory, which leaves one.
      expect(count(h.app)).toBe(2)
      await h.app.close()
      const again = buildServer({ dataDir: h.dir, siteKey: KEY, now: () => h.clock.t, distDir: h.dir + '/none' })
      await again.ready()
      expect(count(again)).toBe(1)
      await again.close()
    } finally {
      rmSync(h.dir, { recursive: true, force: true })
    }
  })
})

describe('odd input', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness()
    return () => h.close()
  })

  // These names exist on every plain object through its prototype, so a bare lookup in a table of
  // orders would find something for them.
  it.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('refuses the order %j of comic and novel lists', async (sort) => {
    expect(await h.call('comic/data', { page: 1, size: 10, sort })).toEqual({ code: 0, msg: '参数错误' })
    expect(await h.call('book/data', { page: 1, size: 10, sort })).toEqual({ code: 0, msg: '参数错误' })
  })

  it('draws a banner named like a built-in', async () => {
    const r = await h.app.inject({ url: '/media/banner/constructor.svg' })
    expect(r.statusCode).toBe(200)
    expect(r.body).toContain('>constructor<')
  })

  // The first address has only 921 characters but 2721 bytes in UTF-8, so a limit on characters
  // alone would not catch it; the second has 1021 characters.
  it.each([
    ['a long non-ASCII address', '/qrcode/create/?url=https://example.test/' + '中'.repeat(900)],
    ['an address over 1000 characters', '/qrcode/create/?url=https://example.test/' + 'a'.repeat(1000)],
  ])('refuses a QR code of %s with 400', async (_name, url) => {
    expect((await h.app.inject({ url: encodeURI(url) })).statusCode).toBe(400)
  })
})
