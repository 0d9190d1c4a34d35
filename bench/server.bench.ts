// The local server under load on loopback, against a bare Fastify hello-world started beside it
// in the same run: signed requests per second for the hot calls, with the reply cache on and off
// (two servers on data of their own); the signed mix with logins running beside it against the
// same mix alone; another request's latency while 20 logins run. Every request is signed as the
// client signs it, each with a timestamp of its own near the server clock (older ones are refused).
// The load client runs in several worker threads, so its ceiling is above the hello-world's.
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'

const PORT = Number(process.env.BENCH_SERVER_PORT || 18808)
const HELLO_PORT = PORT + 1
const UNCACHED_PORT = PORT + 2
const WORKERS = Number(process.env.BENCH_SERVER_WORKERS || 4)
const KEY = 'BenchKey1234'
const CONNECTIONS = 50
const SECONDS = Number(process.env.BENCH_SERVER_SECONDS || 3)
const ROUNDS = Number(process.env.BENCH_SERVER_ROUNDS || 5)

const md5 = (s: string) => createHash('md5').update(s, 'utf8').digest('hex').toUpperCase()
// the server refuses a time over ten minutes off; a run takes a few minutes
let stamp = Date.now()

/** A signed path, as the client builds it. */
function signed(path: string, fields: Record<string, string | number> = {}): string {
  const all: Record<string, string> = { deviceid: 'bench-device', facility: 'android', timestamp: String(stamp++) }
  for (const [k, v] of Object.entries(fields)) all[k] = String(v)
  const names = Object.keys(all).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  const sign = md5(names.map((k) => `${k}=${all[k]}`).join('&') + KEY)
  return `/index.php/appv1/${path}?` + names.map((k) => `${k}=${encodeURIComponent(all[k]!)}`).join('&') + '&sign=' + sign
}

function start(args: string[], env: Record<string, string>): ChildProcess {
  // its own process group, so stopping it ends the server and not only its launcher
  return spawn(args[0]!, args.slice(1), { env: { ...process.env, ...env }, stdio: 'ignore', detached: true })
}

function stop(p: ChildProcess): void {
  try {
    if (p.pid) process.kill(-p.pid, 'SIGTERM')
  } catch {
    p.kill()
  }
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 150; i++) {
    try {
      if ((await fetch(url)).ok) return
    } catch {}
    await new Promise((r) => setTimeout(r, 200))
  }
  throw new Error('server did not start: ' + url)
}

interface Figures {
  rps: number
  p99: number
  errors: number
}

async function load(base: string, paths: string[], connections = CONNECTIONS, seconds = SECONDS): Promise<Figures> {
  const r = await autocannon({
    url: base,
    connections,
    workers: WORKERS,
    duration: seconds,
    requests: paths.map((path) => ({ method: 'GET' as const, path })),
  })
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
}

const fmt = (n: number) => n.toFixed(n >= 100 ? 0 : 2)

function row(name: string, ratio: number, target: string, ok: boolean, detail: string): void {
  console.log(`${name.padEnd(44)} ${ratio.toFixed(2).padStart(6)}×  target ${target.padEnd(7)} ${ok ? 'met' : 'MISSED'}   (${detail})`)
}

export default async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'server-bench-'))
  const serve = (port: number, dir: string, cache: boolean) =>
    start([join('node_modules', '.bin', 'tsx'), 'server/main.ts'], {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: join(dataDir, dir),
      SITE_KEY: KEY,
      DIST_DIR: join(dataDir, 'no-dist'),
      REPLY_CACHE: cache ? '1' : '0',
    })
  const server = serve(PORT, 'cached', true)
  const uncachedServer = serve(UNCACHED_PORT, 'uncached', false)
  const hello = start(
    [
      process.execPath,
      '-e',
      `const app = require('fastify')(); app.get('/', async () => ({ hello: 'world' })); app.listen({ port: ${HELLO_PORT}, host: '127.0.0.1' })`,
    ],
    {},
  )
  const base = `http://127.0.0.1:${PORT}`
  const uncachedBase = `http://127.0.0.1:${UNCACHED_PORT}`
  const helloBase = `http://127.0.0.1:${HELLO_PORT}`
  try {
    await Promise.all([waitFor(base + '/index.php/appv1/orbapps/kp'), waitFor(uncachedBase + '/index.php/appv1/orbapps/kp'), waitFor(helloBase + '/')])
    const getFrom = async (at: string, path: string) => (await (await fetch(at + path)).json()) as Record<string, any>
    const get = (path: string) => getFrom(base, path)
    const loginAt = async (at: string, email: string, pass: string) => {
      const r = await getFrom(at, signed('login/index', { email, pass }))
      if (r.code !== 1) throw new Error('bench login failed: ' + JSON.stringify(r))
      return { user_id: String(r.uid), user_token: String(r.token) }
    }
    const reader = await loginAt(base, 'reader@example.com', 'reader123')
    // accounts of their own for the login streams, so no two logins wait on one account
    const accounts: Array<{ email: string; pass: string }> = []
    for (let i = 0; i < 20; i++) accounts.push(await (await fetch(base + '/dev/accounts', { method: 'POST' })).json())

    const many = (n: number, make: (i: number) => string) => Array.from({ length: n }, (_, i) => make(i))
    const sorts = ['addtime', 'hits', 'score', 'rhits']
    // The hot calls, signed for one server's session: 400 different addresses each, so a cache
    // keyed on the address alone would not hold them all at once.
    const hotCalls = (session: { user_id: string; user_token: string }): Array<[string, string[]]> => [
      ['comic/data', many(400, (i) => signed('comic/data', { cid: i % 5, page: 1 + (i % 3), pay: 0, size: 20, sort: sorts[i % 4]!, state: 0 }))],
      ['comic/info', many(400, (i) => signed('comic/info', { id: 1 + (i % 60), ...session }))],
      ['user/index', many(400, () => signed('user/index', session))],
    ]
    const servers: Array<{ label: string; at: string; calls: Array<[string, string[]]>; target: Record<string, number> }> = [
      { label: 'reply cache on', at: base, calls: hotCalls(reader), target: { 'comic/data': 0.5, 'comic/info': 0.3, 'user/index': 0.5 } },
      {
        label: 'reply cache off',
        at: uncachedBase,
        calls: hotCalls(await loginAt(uncachedBase, 'reader@example.com', 'reader123')),
        target: { 'comic/data': 0.3, 'comic/info': 0.3, 'user/index': 0.3 },
      },
    ]
    for (const sv of servers) {
      for (const [, paths] of sv.calls) {
        const r = await getFrom(sv.at, paths[0]!)
        if (r.code !== 1) throw new Error('bench request refused: ' + JSON.stringify(r))
      }
    }

    // Every server warmed up alike first, so none is measured while its code is still being compiled.
    await load(helloBase, ['/'], CONNECTIONS, 1)
    for (const sv of servers) for (const [, paths] of sv.calls) await load(sv.at, paths, CONNECTIONS, 1)
    // The machine may be busy with other work: rounds take turns, and each figure is the best of its rounds.
    // The baseline and every call get the same connections, workers, duration and pipelining (one request at a time).
    console.log(
      `loopback, ${CONNECTIONS} connections over ${WORKERS} load threads, no pipelining, after a warm-up; best of ${ROUNDS} rounds of ${SECONDS} s; against a bare Fastify hello-world in this run`,
    )
    const better = (a: Figures | undefined, b: Figures) => (!a || b.rps > a.rps ? b : a)
    let helloBest: Figures | undefined
    const best = new Map<string, Figures>()
    for (let round = 0; round < ROUNDS; round++) {
      helloBest = better(helloBest, await load(helloBase, ['/']))
      for (const sv of servers) for (const [name, paths] of sv.calls) best.set(sv.label + name, better(best.get(sv.label + name), await load(sv.at, paths)))
    }
    console.log(`hello-world: ${fmt(helloBest!.rps)} requests/s, p99 ${helloBest!.p99} ms`)
    for (const sv of servers) {
      console.log(`${sv.label}:`)
      for (const [name] of sv.calls) {
        const f = best.get(sv.label + name)!
        const ratio = f.rps / helloBest!.rps
        const target = sv.target[name]!
        row(`  ${name} requests/s vs hello-world`, ratio, `≥ ${target}`, ratio >= target && f.errors === 0, `${fmt(f.rps)}/s, p99 ${f.p99} ms, ${f.errors} errors`)
      }
    }

    // The signed mix, alone and with logins (right passwords, fresh accounts) on 5 % of the
    // connections, each sending one login after another: do logins hold up everything else?
    const mix = many(400, (i) =>
      [
        () => signed('comic/data', { cid: i % 5, page: 1, pay: 0, size: 20, sort: sorts[i % 4]!, state: 0 }),
        () => signed('comic/info', { id: 1 + (i % 60), ...reader }),
        () => signed('user/index', reader),
        () => signed('comic/chapter', { id: 1 + (i % 60) }),
        () => signed('comic/index', {}),
      ][i % 5]!(),
    )
    const loginConns = Math.ceil(CONNECTIONS * 0.05)
    const logins = many(200, (i) => signed('login/index', { email: accounts[i % accounts.length]!.email, pass: accounts[i % accounts.length]!.pass }))
    let alone: Figures | undefined
    let withLogins: Figures | undefined
    let loginFig: Figures | undefined
    for (let round = 0; round < ROUNDS; round++) {
      alone = better(alone, await load(base, mix, CONNECTIONS - loginConns))
      const [w, l] = await Promise.all([load(base, mix, CONNECTIONS - loginConns), load(base, logins, loginConns)])
      if (!withLogins || w.rps > withLogins.rps) [withLogins, loginFig] = [w, l]
    }
    const rpsRatio = alone!.rps / withLogins!.rps
    const p99Ratio = withLogins!.p99 / Math.max(alone!.p99, 1)
    const detail = (f: Figures) => `${fmt(f.rps)}/s, p99 ${f.p99} ms`
    console.log(`signed mix (comic/data, comic/info, user/index, comic/chapter, comic/index) on ${CONNECTIONS - loginConns} connections, logins on ${loginConns}:`)
    row('  requests/s, alone vs beside logins', rpsRatio, '≤ 1.5', rpsRatio <= 1.5 && withLogins!.errors === 0, `${detail(alone!)} alone; ${detail(withLogins!)} with ${fmt(loginFig!.rps)} logins/s`)
    row('  p99 beside logins vs alone (1 ms floor)', p99Ratio, '≤ 1.5', p99Ratio <= 1.5, `${alone!.p99} ms alone, ${withLogins!.p99} ms beside logins`)

    // One request at a time while 20 logins run at once, against the same request on an idle server.
    const probe = signed('comic/chapter', { id: 1 })
    const timeProbe = async () => {
      const t = performance.now()
      await (await fetch(base + probe)).text()
      return performance.now() - t
    }
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!
    const idle: number[] = []
    for (let i = 0; i < 50; i++) idle.push(await timeProbe())
    const busy: number[] = []
    for (let round = 0; round < 5; round++) {
      const twenty = Promise.all(accounts.map((a) => get(signed('login/index', { email: a.email, pass: a.pass }))))
      for (let i = 0; i < 10; i++) busy.push(await timeProbe())
      await twenty
    }
    const probeRatio = median(busy) / median(idle)
    row('another request beside 20 parallel logins', probeRatio, '≤ 3', probeRatio <= 3, `median ${median(idle).toFixed(2)} ms idle, ${median(busy).toFixed(2)} ms beside logins`)
  } finally {
    stop(server)
    stop(uncachedServer)
    stop(hello)
    rmSync(dataDir, { recursive: true, force: true })
  }
}
