/*
 * Drives purchases, redeem codes, tasks, account records and avatar uploads through the HTTP
 * interface as two signed-in accounts, the reader and the visitor. A test usually reads the
 * account, acts, and reads it again, so credits are judged by what the client would see. Payments
 * go from pay/save to the sandbox page named in its payurl and are credited on confirmation. The
 * exact balances expected here need tests that do not inherit credits from one another. The last
 * upload test leaves in-process requests and opens a real port.
 */
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { demoServer, signedQuery, type Session } from './testkit.ts'
import { DAY } from './util.ts'

const { h, reader, visitor } = demoServer('test')

const me = async (s: Session) => (await h.as(s, 'user/index')).user

/** Opens the sandbox page of a payurl and presses "确认支付". */
async function payInSandbox(payurl: string): Promise<string> {
  // The path serves both the page and, with /confirm added, the button's target.
  const path = new URL(payurl).pathname
  const pageBefore = await h.app.inject({ url: path })
  // The button text appears only on an unpaid order's page, so the helper fails early when the
  // order is already settled.
  expect(pageBefore.body).toContain('确认支付')
  // The sandbox form has no fields, so a browser would send this content type with an empty body.
  const r = await h.app.inject({ method: 'POST', url: `${path}/confirm`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })
  expect(r.statusCode).toBe(303)
  // Injected requests do not follow the 303, so the page is fetched again by hand.
  return (await h.app.inject({ url: path })).body
}

describe('payment', () => {
  it('offers plans, packages and methods', async () => {
    const r = await h.as(visitor, 'pay/init')
    // is_qqpay is 0 here, which matches the refusal of a qqpay order further down.
    expect(r).toMatchObject({ code: 1, is_alipay: 1, is_wxpay: 1, is_qqpay: 0, user: { id: '2', cion_name: '金币' } })
    expect(r.viplist[0]).toEqual({ day: '30', rmb: '9.9' })
    expect(r.cionlist[0]).toEqual({ text: expect.any(String), rmb: expect.any(String), cion: expect.any(String) })
    expect(r.ticketlist[0]).toEqual({ nums: expect.any(String), rmb: expect.any(String) })
  })

  it('credits VIP days once when the sandbox order is confirmed', async () => {
    expect((await me(visitor)).vip).toBe('0')
    const save = await h.as(visitor, 'pay/save', { day: 30, pay: 'alipay', rmb: '9.9', type: 'vip' })
    expect(save.payurl).toMatch(/^http:\/\/localhost(:\d+)?\/pay\/sandbox\/[0-9a-f]{32}$/)
    const pending = await h.as(visitor, 'user/order', { page: 1, size: 10 })
    expect(pending.list[0]).toMatchObject({ rmb: '￥9.9', text: expect.stringContaining('待支付') })
    // Saving an order must grant nothing; VIP is still 0 until the sandbox confirms it.
    expect((await me(visitor)).vip).toBe('0')

    expect(await payInSandbox(save.payurl)).toContain('支付成功')
    const after = await me(visitor)
    expect(after).toMatchObject({ vip: '1', vipday: '30天' })
    // a second press finds the order paid
    const path = new URL(save.payurl).pathname
    await h.app.inject({ method: 'POST', url: `${path}/confirm` })
    // Still 30 days, where a second credit would make it 60.
    expect((await me(visitor)).vipday).toBe('30天')
    expect((await h.as(visitor, 'user/order', { page: 1, size: 10 })).list[0].text).toContain('已支付')
  })

  it('adds days to a running membership and credits coin and ticket packages', async () => {
    const start = await me(reader)
    const vip = await h.as(reader, 'pay/save', { day: 90, pay: 'wxpay', rmb: '25', type: 'vip' })
    await payInSandbox(vip.payurl)
    // parseInt stops at the first character that is not a digit, so '30天' reads as 30. The 90 days
    // must come on top of those left, not replace them.
    expect(parseInt((await me(reader)).vipday)).toBe(parseInt(start.vipday) + 90)

    // No type is sent here, and the order must end up as coins.
    const coins = await h.as(reader, 'pay/save', { num: 1000, pay: 'alipay', rmb: '10' })
    const tickets = await h.as(reader, 'pay/save', { num: 10, pay: 'alipay', rmb: '9', type: 'ticket' })
    await payInSandbox(coins.payurl)
    await payInSandbox(tickets.payurl)
    const end = await me(reader)
    expect(Number(end.cion)).toBe(Number(start.cion) + 1000)
    expect(Number(end.ticket)).toBe(Number(start.ticket) + 10)
  })

  // Price and size must both match an offer: 30 days exist but not for 0.01, and 9.9 is a real
  // price but not for 3650 days. qqpay is a known method that is switched off, while bitcoin is
  // not known at all, hence the two different messages.
  it.each([
    [{ day: 30, pay: 'alipay', rmb: '0.01', type: 'vip' }, '套餐不存在'],
    [{ day: 3650, pay: 'alipay', rmb: '9.9', type: 'vip' }, '套餐不存在'],
    [{ num: 100000, pay: 'alipay', rmb: '10' }, '套餐不存在'],
    [{ day: 30, pay: 'qqpay', rmb: '9.9', type: 'vip' }, '暂不支持该支付方式'],
    [{ day: 30, pay: 'bitcoin', rmb: '9.9', type: 'vip' }, '支付方式不正确'],
  ])('refuses an order the offers do not hold: %j', async (fields, msg) => {
    expect(await h.as(visitor, 'pay/save', fields)).toEqual({ code: 0, msg })
  })

  it('answers unknown sandbox orders with a page, not a credit', async () => {
    // 32 hex digits fit the token pattern, so the 404 comes from the order lookup and not from the
    // format test.
    expect((await h.app.inject({ url: '/pay/sandbox/' + '0'.repeat(32) })).statusCode).toBe(404)
    expect((await h.app.inject({ method: 'POST', url: '/pay/sandbox/' + '0'.repeat(32) + '/confirm' })).statusCode).toBe(404)
  })
})

describe('redeem codes', () => {
  it('credits a code once and refuses it afterwards, for anyone', async () => {
    const before = await me(visitor)
    expect(await h.as(visitor, 'orbapps/kami', { card: 'KM-COIN-500-B2' })).toMatchObject({ code: 1 })
    expect(Number((await me(visitor)).cion)).toBe(Number(before.cion) + 500)
    expect(await h.as(visitor, 'orbapps/kami', { card: 'KM-COIN-500-B2' })).toEqual({ code: 0, msg: '该卡密已被使用' })
    // Use is tied to the code and not to the account, so the other account gets the same refusal.
    expect(await h.as(reader, 'orbapps/kami', { card: 'KM-COIN-500-B2' })).toEqual({ code: 0, msg: '该卡密已被使用' })
    // The refused attempts must leave the balance at one credit of 500.
    expect(Number((await me(visitor)).cion)).toBe(Number(before.cion) + 500)
    expect((await h.as(visitor, 'task/record', { page: 1, size: 10 })).list[0]).toMatchObject({ rmb: '+500金币' })
  })

  // Each code changes different fields, so each row brings its own check. Exactly 7天 holds only
  // for a visitor with no VIP days left over from the payment tests.
  it.each([
    ['KM-VIP-7-E5', (u: { vip: string; vipday: string }) => u.vip === '1' && u.vipday === '7天'],
    ['KM-TICKET-10-F6', (u: { ticket: string }) => u.ticket === '10'],
  ])('credits %s as it is worth', async (card, check) => {
    expect((await h.as(visitor, 'orbapps/kami', { card })).code).toBe(1)
    expect(check(await me(visitor))).toBe(true)
  })

  // Three spaces count as empty. The quoted SQL is looked up as plain text and matches no code,
  // and the last code is already spent before the test begins.
  it.each([
    ['', '卡密不能为空'],
    ['   ', '卡密不能为空'],
    ['NO-SUCH-CODE', '卡密不存在'],
    ["' OR 1=1 --", '卡密不存在'],
    ['KM-USED-0000', '该卡密已被使用'],
  ])('refuses %j', async (card, msg) => {
    expect(await h.as(visitor, 'orbapps/kami', { card })).toEqual({ code: 0, msg })
  })
})

describe('tasks and records', () => {
  it('signs in once a day and records the reward', async () => {
    const start = Number((await me(visitor)).cion)
    expect(await h.as(visitor, 'task/add', { tid: 1 })).toMatchObject({ code: 1 })
    expect(await h.as(visitor, 'task/add', { tid: 1 })).toEqual({ code: 0, msg: '今天已经签到过了' })
    expect((await h.as(visitor, 'task/index')).list[0]).toMatchObject({ id: 1, init: 1, cion: '10', vip: '0' })
    // Moving the harness clock one day on opens the sign-in again without waiting.
    h.clock.t += DAY
    expect((await h.as(visitor, 'task/index')).list[0].init).toBe(0)
    expect((await h.as(visitor, 'task/add', { tid: 1 })).code).toBe(1)
    // Two accepted sign-ins at 10 coins each; the refused one adds neither coins, as seen here,
    // nor a record, as the list length below shows.
    expect(Number((await me(visitor)).cion)).toBe(start + 20)
    const rec = await h.as(visitor, 'task/record', { page: 1, size: 10 })
    expect(rec).toMatchObject({ code: 1, pagejs: 1 })
    expect(rec.list).toHaveLength(2)
    expect(rec.list[0]).toEqual({ text: '每日签到', rmb: '+10金币', dd: expect.stringMatching(/^\d+$/), addtime: expect.any(String) })
    expect((await h.as(visitor, 'task/add', { tid: 3 })).code).toBe(0)
  })

  it('counts distinct chapters read towards the reading task', async () => {
    const list = (await h.call('comic/chapter', { id: 2 })).list
    // Three reads of two chapters: the repeated first chapter must count once, giving nums 2 of
    // the 5 needed.
    for (const zid of [list[0].id, list[0].id, list[1].id]) await h.as(visitor, 'comic/read', { mid: 2, zid })
    expect((await h.as(visitor, 'task/index')).list.find((t: { id: number }) => t.id === 3)).toMatchObject({ nums: 2, daynum: 5, init: 0 })
  })

  it('pages account records with pagejs', async () => {
    // Twelve gifts at ten per page fill one page and leave two records for the next, so pagejs,
    // the number of pages, is 2.
    for (let i = 0; i < 12; i++) await h.as(reader, 'gift/send', { gid: 1, mid: 4 })
    const p1 = await h.as(reader, 'user/consume', { page: 1, size: 10 })
    const p2 = await h.as(reader, 'user/consume', { page: 2, size: 10 })
    expect(p1).toMatchObject({ code: 1, pagejs: 2 })
    expect(p1.list).toHaveLength(10)
    expect(p2.list).toHaveLength(2)
    expect(await h.call('user/consume', { page: 1, size: 10 })).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe('avatar upload', () => {
  // Eight leading bytes and 64 bytes of filler are enough to be accepted as a PNG, though nothing
  // could draw them.
  const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64)])

  // Builds the multipart body by hand, with the text fields ahead of the file. That order matters:
  // the server can check the signature before the picture has arrived. The file part claims
  // image/png whatever the bytes are, so a refusal of the wrong kind of file has to come from its
  // content.
  function form(fields: Record<string, string>, file: Buffer, filename: string): { payload: Buffer; headers: Record<string, string> } {
    const boundary = '----test' + Math.floor(Math.random() * 1e9)
    const parts: Buffer[] = []
    for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`), file, Buffer.from(`\r\n--${boundary}--\r\n`))
    return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
  }
  // signedQuery returns a query string; parsing it back gives the same signed values as separate
  // form fields.
  const signedFields = (s: Session) => Object.fromEntries(new URLSearchParams(signedQuery({ ...s })))
  const upload = async (fields: Record<string, string>, file: Buffer, filename = 'a.png') =>
    JSON.parse((await h.app.inject({ method: 'POST', url: '/index.php/appv1/user/uppic', ...form(fields, file, filename) })).body)

  it('stores a signed picture under a name of its own and serves it as the avatar', async () => {
    // The file name tries to climb out of the upload folder; the stored name must be 32 hex digits
    // instead.
    const r = await upload(signedFields(visitor), PNG, '../../etc/passwd.png')
    expect(r).toMatchObject({ code: 1 })
    const picx = (await me(visitor)).picx
    expect(picx).toMatch(/\/media\/upload\/[0-9a-f]{32}\.png$/)
    const img = await h.app.inject({ url: new URL(picx).pathname })
    expect(img.headers['content-type']).toBe('image/png')
    // rawPayload compares bytes, as decoding the picture to text would alter some of them.
    expect(img.rawPayload.equals(PNG)).toBe(true)
  })

  // The tampered row changes the timestamp after signing, so the signature no longer fits. The
  // last file is 72 bytes plus 2 MB, just past the limit. After each refusal the avatar must be
  // the one from before.
  it.each([
    ['an unsigned form', (s: Session) => ({ ...s, deviceid: '', facility: 'android', timestamp: '1' }), PNG, '签名错误'],
    ['a tampered field', (s: Session) => ({ ...signedFields(s), timestamp: '2' }), PNG, '签名错误'],
    ['a picture that is really a script', (s: Session) => signedFields(s), Buffer.from('<svg onload="alert(1)"/>'), '只能上传PNG、JPG、GIF或WEBP图片'],
    ['a picture over 2 MB', (s: Session) => signedFields(s), Buffer.concat([PNG, Buffer.alloc(2 * 1024 * 1024)]), '文件过大'],
  ])('refuses %s', async (_name, fields, file, msg) => {
    const before = (await me(visitor)).picx
    expect(await upload(fields(visitor), file)).toEqual({ code: 0, msg })
    expect((await me(visitor)).picx).toBe(before)
  })

  it('refuses a badly signed upload before reading the picture, over a real connection', async () => {
    // An injected request hands over its whole body, so answering early can only be seen on a real
    // socket; port 0 lets the system pick a free one.
    await h.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = h.app.server.address() as AddressInfo
    // The picture stays 100 bytes under 2 MB, so its size cannot be the reason for the refusal.
    const { payload, headers } = form({ ...signedFields(visitor), timestamp: '2' }, Buffer.alloc(2 * 1024 * 1024 - 100), 'a.png')
    // only the signed fields and the picture's first bytes are sent; the rest never comes
    const body = await new Promise<string>((resolve, reject) => {
      // content-length announces the full body, so the server knows that more should follow.
      const req = request({ port, method: 'POST', path: '/index.php/appv1/user/uppic', headers: { ...headers, 'content-length': payload.length } }, (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () => resolve(text))
      })
      req.on('error', reject)
      // The request is never ended. A server that waited for the whole picture would not answer,
      // and the test would time out.
      req.write(payload.subarray(0, payload.indexOf('image/png') + 64 * 1024))
    })
    expect(JSON.parse(body)).toEqual({ code: 0, msg: '签名错误' })
  })
})
