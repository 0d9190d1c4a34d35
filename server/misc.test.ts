import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from './app.ts'
import { CLOCK_START, KEY, harness, signedQuery, type Harness } from './testkit.ts'
import { compareVersions } from './routes/init.ts'

describe('settings services', () => {
  let h: Harness
  beforeAll(async () => {
    h = await harness()
  })
  afterAll(() => h.close())

  it.each([
    ['2.0.9.2', 1],
    ['', 1],
    ['2.1.0.0', 0],
    ['2.1.0.1', 0],
    ['10.0', 0],
    ['abc', 0],
  ])('reports an update for version %j: code %i', async (version, code) => {
    const r = await h.call('init/update', { version })
    expect(r.code).toBe(code)
    expect(r.version).toBe('2.1.0.0')
    if (!code) expect(r.msg).toEqual(expect.any(String))
  })

  it('compares versions by number, not by text', () => {
    expect(compareVersions('2.0.10', '2.0.9')).toBe(1)
    // Missing trailing parts count as zero.
    expect(compareVersions('2.0', '2.0.0.0')).toBe(0)
  })

  it('gives contacts, notice, invite text and the card shop', async () => {
    expect(await h.call('init/kefu')).toMatchObject({ qq: expect.any(String), email: expect.stringContaining('@'), weburl: expect.stringMatching(/^http/) })
    const get = async (p: string) => JSON.parse((await h.app.inject({ url: `/index.php/appv1/orbapps/${p}` })).body)
    expect(await get('notice')).toMatchObject({ mode: 1, text: expect.stringContaining('<p>') })
    expect((await get('invite')).text).toContain('{code}')
    expect((await get('cardurl')).url).toMatch(/\/dev\/cardshop\.html$/)
    expect(await get('readad')).toMatchObject({ mode: 1 })
    const ads = await h.call('orbapps/ads')
    expect(ads.list.length).toBeGreaterThanOrEqual(3)
    expect(ads.list[2]).toEqual(expect.objectContaining({ img: expect.stringMatching(/^http/), url: expect.stringMatching(/^http/) }))
  })
})

describe('logging', () => {
  it('never writes passwords, tokens or signatures', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'srv-log-'))
    const lines: string[] = []
    const app = buildServer({ dataDir: dir, siteKey: KEY, now: () => CLOCK_START, distDir: join(dir, 'none'), logger: true, logStream: { write: (l) => void lines.push(l) } })
    try {
      const login = JSON.parse((await app.inject({ url: `/index.php/appv1/login/index?${signedQuery({ email: 'reader@example.com', pass: 'reader123' })}` })).body)
      expect(login.code).toBe(1)
      const q = signedQuery({ user_id: login.uid, user_token: login.token })
      await app.inject({ url: `/index.php/appv1/user/index?${q}` })
      await app.inject({ url: `/index.php/appv1/user/index?${q}&broken=%E4` })
      const log = lines.join('')
      expect(log).toContain('/index.php/appv1/user/index')
      for (const secret of ['reader123', login.token, q.slice(q.indexOf('sign=') + 5), KEY]) expect(log).not.toContain(secret)
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
