import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { harness, type Harness } from './testkit.ts'
import { computeSign, parseQuery, verifySign } from './sign.ts'

describe('signature verification', () => {
  it('decodes values before rebuilding the signed text', () => {
    const q = parseQuery('a=1%262%3D3&b=%E4%B8%AD%E6%96%87&c=')
    expect(q).toEqual({ a: '1&2=3', b: '中文', c: '' })
    const sign = computeSign(q!, 'k')
    expect(verifySign({ ...q!, sign }, 'k')).toBe(true)
    expect(verifySign({ ...q!, sign: sign.toLowerCase() }, 'k')).toBe(true)
    expect(verifySign({ ...q!, b: '中', sign }, 'k')).toBe(false)
    expect(verifySign({ ...q! }, 'k')).toBe(false)
  })

  it('refuses queries that cannot be read unambiguously', () => {
    expect(parseQuery('a=%E4%B8')).toBeNull()
    expect(parseQuery('a=1&a=2')).toBeNull()
  })
})

describe('framework', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness({ publicUrl: 'https://example.test/' })
  })
  afterAll(() => h.close())

  it('serves the splash advertisement as a bare record with absolute addresses', async () => {
    const r = await h.app.inject({ url: '/index.php/appv1/orbapps/kp' })
    expect(r.statusCode).toBe(200)
    const body = JSON.parse(r.body)
    expect(body).toEqual({ img: expect.stringMatching(/^https:\/\/example\.test\/media\//), url: 'https://example.test/dev/ad.html', time: 5 })
    expect((await h.app.inject({ url: new URL(body.img).pathname })).headers['content-type']).toMatch(/^image\/svg\+xml/)
  })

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
    expect(p1.body).toContain('href="/dev/webview/page2.html">第二页</a>')
    expect(p1.body).toContain('href="/dev/files/app-release.apk">下载安装包</a>')
    expect((await h.app.inject({ url: '/dev/webview/page2.html' })).body).toContain('/dev/webview/page1.html')
    const apk = await h.app.inject({ url: '/dev/files/app-release.apk' })
    expect(apk.statusCode).toBe(200)
    expect(apk.rawPayload.length).toBeGreaterThan(0)
  })

  it('says how to build the client when there is none', async () => {
    const r = await h.app.inject({ url: '/' })
    expect(r.body).toContain('npm run build')
  })
})
