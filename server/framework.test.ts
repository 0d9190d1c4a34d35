import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { KEY, harness, md5Upper, signedQuery, type Harness } from './testkit.ts'
import { computeSign, parseQuery, sortedNames, verifySign } from './sign.ts'

describe('signature verification', () => {
  it('decodes values before rebuilding the signed text', () => {
    // Here %26 is an ampersand and %3D an equals sign, so a decodes to 1&2=3. The signed text uses
    // these decoded values, keeps the empty c, and ends with the key k.
    const q = parseQuery('a=1%262%3D3&b=%E4%B8%AD%E6%96%87&c=')
    expect(q).toEqual({ a: '1&2=3', b: '中文', c: '' })
    const sign = computeSign(q!, 'k')
    expect(sign).toBe(md5Upper('a=1&2=3&b=中文&c=k'))
    expect(verifySign({ ...q!, sign }, 'k')).toBe(true)
    // A changed value must fail against the old signature, and so must a query with no signature
    // at all.
    expect(verifySign({ ...q!, b: '中', sign }, 'k')).toBe(false)
    expect(verifySign({ ...q! }, 'k')).toBe(false)
  })

  it('takes the signature in either case and refuses one changed in any digit', () => {
    const q = { a: '1', b: '2' }
    const sign = computeSign(q, 'k')
    expect(verifySign({ ...q, sign }, 'k')).toBe(true)
    expect(verifySign({ ...q, sign: sign.toLowerCase() }, 'k')).toBe(true)
    // An MD5 signature has 32 hex digits, and each position is altered in turn so that a
    // comparison skipping any of them would be caught.
    for (let i = 0; i < 32; i++) {
      // one digit swapped for another hex digit, or for a character that is not hex
      const other = sign[i] === '0' ? '1' : '0'
      expect(verifySign({ ...q, sign: sign.slice(0, i) + other + sign.slice(i + 1) }, 'k')).toBe(false)
      expect(verifySign({ ...q, sign: sign.slice(0, i) + 'g' + sign.slice(i + 1) }, 'k')).toBe(false)
    }
    // Covers 31 characters, 33 characters, the right length with a leading space, and an empty
    // signature.
    for (const bad of [sign.slice(1), sign + '0', ' ' + sign.slice(1), '']) expect(verifySign({ ...q, sign: bad }, 'k')).toBe(false)
  })

  it('splits fields at "&" and each at its first "="', () => {
    // Empty pieces between ampersands vanish, a name without an equals sign gets an empty value,
    // and later equals signs belong to the value: a=b=c&d gives a as b=c and d as empty. Names are
    // decoded as well, so %61%62 reads as ab.
    const cases: Array<[string, Record<string, string>]> = [
      ['', {}],
      ['a', { a: '' }],
      ['&&a=1&&b=&', { a: '1', b: '' }],
      ['a=b=c&d', { a: 'b=c', d: '' }],
      ['=x&y=%3D', { '': 'x', y: '=' }],
      ['%61%62=1', { ab: '1' }],
    ]
    // The raw query is passed as the message, so a failure names the case that broke.
    for (const [raw, want] of cases) expect({ ...parseQuery(raw) }, raw).toEqual(want)
    // A repeated name is refused even when one of the two has no equals sign.
    expect(parseQuery('a&a=1')).toBeNull()
  })

  it('orders names by code unit whatever order they come in', () => {
    const names = ['user_token', 'a', 'B', 'timestamp', '中', 'a_b', 'ab', '', 'Z9', 'deviceid']
    const want = [...names].sort()
    for (const order of [names, [...want], [...want].reverse()]) expect(sortedNames(Object.fromEntries(order.map((n) => [n, 'v'])))).toEqual(want)
    // a parsed query gives the names it read in order, the signature put in its place
    for (const raw of ['a=1&sign=X', 'a=1&b=2&t=3&sign=X', 'sa=1&signs=2&sign=X', 't=1&u=2&sign=X', 'a=1&c=2&b=3&sign=X', 'a=1&sign=X&b=2', 'a=%31&z=2&sign=X']) {
      expect(sortedNames(parseQuery(raw)!), raw).toEqual(Object.keys(parseQuery(raw)!).sort())
    }
  })

  it('checks a query hashed as it came exactly as one rebuilt from its fields', () => {
    // each raw text once signed right and once with a field that only the rebuilt form tells apart
    const raws = [
      'a=1&b=2&c=3',
      'a=1&c=3&b=2',
      'a=1&b&c=3',
      'a=1&&b=2',
      'a=%31&b=2',
      'a=1&b=2=3',
      '=1&a=2',
      'a=1&a_b=2&ab=3&B=4',
      'B=4&a=1',
      '中=1&a=2',
      'a=1+2&b=%2B',
    ]
    for (const raw of raws) {
      const fields = parseQuery(raw)!
      const sign = computeSign(fields, 'k')
      for (const [tail, want] of [[`&sign=${sign}`, true], [`&sign=${sign}&z=1`, false], [`&z=1&sign=${sign}`, false], [`&sign=${sign.toLowerCase()}`, true]] as const) {
        const q = parseQuery(raw + tail)!
        // a copy carries no raw text, so it takes the rebuilt form
        expect([verifySign(q, 'k'), verifySign({ ...q }, 'k')], raw + tail).toEqual([want, want])
      }
      const signFirst = parseQuery(`sign=${sign}&` + raw)!
      expect(verifySign(signFirst, 'k'), raw).toBe(true)
    }
  })

  it('refuses queries that cannot be read unambiguously', () => {
    expect(parseQuery('a=%E4%B8')).toBeNull()
    // a name twice, also after names that rose in order until then, and the signature twice
    for (const raw of ['a=1&a=2', 'a=1&b=2&a=3', 'a=1&b=2&c=3&b=4', 'a=1&sign=X&sign=Y', 'b=1&a=2&b=3']) expect(parseQuery(raw), raw).toBeNull()
  })
})

describe('signed requests over HTTP', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ publicUrl: 'https://example.test/' })
  })
  afterAll(() => h.close())

  // Status 200 is asserted for refusals too; the caller tells them apart by the body.
  const get = async (url: string) => {
    const r = await h.app.inject({ url })
    expect(r.statusCode).toBe(200)
    return JSON.parse(r.body)
  }

  it('accepts a good signature and refuses tampered, missing or wrong-key ones', async () => {
    const good = signedQuery({ id: 1 })
    expect((await get(`/index.php/appv1/comic/chapter?${good}`)).list.length).toBeGreaterThan(0)
    // In order: a field changed after signing, the signature removed, its first digit swapped,
    // another key, a field the signature does not cover, and a repeated field. All must give the
    // same message.
    const cases = [
      good.replace('id=1', 'id=2'),
      good.replace(/&sign=.*/, ''),
      good.replace(/sign=(.)/, (_m, ch) => `sign=${ch === 'A' ? 'B' : 'A'}`),
      signedQuery({ id: 1 }, 'WrongKey1234'),
      `${good}&extra=1`,
      `id=1&id=1&${good}`,
    ]
    for (const q of cases) expect(await get(`/index.php/appv1/comic/chapter?${q}`)).toEqual({ code: 0, msg: '签名错误' })
  })

  it('verifies the typed text exactly, "&", "=", "#", "+" and Chinese included', async () => {
    const s = await h.login('reader@example.com', 'reader123')
    // These characters have a meaning in a query or are easily mangled, such as a plus read as a
    // space. A mismatch in encoding would break the signature or alter the stored text.
    const text = 'a&b=c #1 + 中文评论 100%'
    expect(await h.as(s, 'comment/add', { mid: 5, text })).toMatchObject({ code: 1 })
    const info = await h.as(s, 'comic/info', { id: 5 })
    // The new comment is expected at the head of the list.
    expect(info.comic.comment_list[0].text).toBe(text)
  })

  it('lets the phone shell read replies and pictures from its own origin', async () => {
    // Built once and requested twice below, so the second request repeats the first to the letter
    // and its reply must carry the header as well.
    const kept = `/index.php/appv1/comic/data?${signedQuery({ cid: 0, page: 1 })}`
    // Mixes good replies with a missing picture, an unknown route and a bad signature, since the
    // shell must be able to read refusals too.
    const urls = [
      '/index.php/appv1/orbapps/kp',
      '/media/cover/1.svg',
      '/media/nothing-here',
      '/qrcode/create/?url=x',
      '/index.php/appv1/no/such',
      `/index.php/appv1/comic/chapter?${signedQuery({ id: 1 })}`,
      '/index.php/appv1/comic/chapter?id=1&sign=0',
      kept,
      kept,
    ]
    for (const url of urls) {
      expect((await h.app.inject({ url, headers: { origin: 'capacitor://localhost' } })).headers['access-control-allow-origin'], url).toBe('*')
    }
    const upload = await h.app.inject({ method: 'POST', url: '/index.php/appv1/user/uppic', headers: { 'content-type': 'text/plain' }, payload: 'x' })
    expect(upload.headers['access-control-allow-origin']).toBe('*')
    // The development pages are outside this permission and must not send the header.
    expect((await h.app.inject({ url: '/dev/ad.html' })).headers['access-control-allow-origin']).toBeUndefined()
  })

  it('signs an empty deviceid like any other value', async () => {
    const query = `deviceid=&facility=ios&id=1&timestamp=${h.clock.t}`
    expect((await get(`/index.php/appv1/comic/chapter?${query}&sign=${md5Upper(query + KEY)}`)).code).toBe(1)
  })

  it.each([
    ['comic/info', { id: 'abc' }],
    ['comic/info', { id: '' }],
    ['comic/info', {}],
    ['comic/info', { id: '99999999999999' }],
    ['comic/data', { sort: 'id; DROP TABLE comics' }],
    ['comic/data', { size: '100000' }],
    ['comic/read', { mid: 1, zid: 999999 }],
    ['comic/read', { mid: 2, zid: 1 }],
    ['book/read', { bid: 'x', zid: 1 }],
  ])('refuses %s %j with a JSON message', async (path, fields) => {
    // The cast only satisfies the type checker; numbers in the table stay numbers. The exact
    // wording of the message is left open.
    const body = await h.call(path, fields as Record<string, string>)
    expect(body.code).toBe(0)
    expect(typeof body.msg).toBe('string')
  })

  it('refuses session calls without a live session', async () => {
    // A call without credentials and one with a forged token must get the same answer.
    expect(await h.call('user/index')).toEqual({ code: 0, msg: '请先登录' })
    expect(await h.call('user/index', { user_id: 1, user_token: 'forged' })).toEqual({ code: 0, msg: '请先登录' })
  })
})

describe('unsigned pages and services', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ publicUrl: 'https://example.test/' })
  })
  afterAll(() => h.close())

  it('serves the splash advertisement as a bare record with absolute addresses', async () => {
    const r = await h.app.inject({ url: '/index.php/appv1/orbapps/kp' })
    const body = JSON.parse(r.body)
    // toEqual compares the whole body, so an added code or msg field would fail here.
    expect(body).toEqual({ img: expect.stringMatching(/^https:\/\/example\.test\/media\//), url: 'https://example.test/dev/ad.html', time: 5 })
    // The picture address is absolute, so only its path is requested from the server under test.
    expect((await h.app.inject({ url: new URL(body.img).pathname })).headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

  // An unknown path, a known path with the wrong method, and a path outside appv1 must all end in
  // the same JSON refusal.
  it.each([
    ['GET', '/index.php/appv1/no/such/path'],
    ['POST', '/index.php/appv1/orbapps/kp'],
    ['GET', '/index.php/other'],
  ])('answers %s %s with a JSON refusal', async (method, url) => {
    const r = await h.app.inject({ method: method as 'GET', url })
    expect(r.statusCode).toBe(200)
    expect(JSON.parse(r.body)).toEqual({ code: 0, msg: '接口不存在' })
  })

  it('serves the web page test pages and the package file', async () => {
    const p1 = await h.app.inject({ url: '/dev/webview/page1.html' })
    // Matches address and link text literally, so edits to these pages must keep both.
    expect(p1.body).toContain('href="/dev/webview/page2.html">第二页</a>')
    expect(p1.body).toContain('href="/dev/files/app-release.apk">下载安装包</a>')
    expect((await h.app.inject({ url: '/dev/webview/page2.html' })).body).toContain('/dev/webview/page1.html')
    const apk = await h.app.inject({ url: '/dev/files/app-release.apk' })
    expect(apk.statusCode).toBe(200)
    expect(apk.rawPayload.length).toBeGreaterThan(0)
  })

  it('draws a PNG QR code of an address given unencoded', async () => {
    // The address holds its own question mark and ampersand, unencoded, and must still be
    // accepted.
    const r = await h.app.inject({ url: '/qrcode/create/?url=https://example.test/dev/share.html?id=1&x=2' })
    expect(r.headers['content-type']).toBe('image/png')
    // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not text.
    expect(r.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    expect((await h.app.inject({ url: '/qrcode/create/' })).statusCode).toBe(400)
  })

  it('says how to build the client when there is none', async () => {
    expect((await h.app.inject({ url: '/' })).body).toContain('npm run build')
  })
})

describe('the built client', () => {
  it('is served at / beside the API, without reaching outside its folder', async () => {
    // A fresh folder holds nothing but the index page written next, so the expected body can come
    // only from there.
    const dist = mkdtempSync(join(tmpdir(), 'dist-'))
    writeFileSync(join(dist, 'index.html'), '<html>client</html>')
    const h = await harness({ distDir: dist })
    try {
      expect((await h.app.inject({ url: '/' })).body).toBe('<html>client</html>')
      expect(JSON.parse((await h.app.inject({ url: '/index.php/appv1/none' })).body).code).toBe(0)
      expect((await h.app.inject({ url: '/../app.db' })).statusCode).toBe(404)
    } finally {
      // Runs even when an expectation fails, and closes the server before its folder is deleted.
      await h.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})
