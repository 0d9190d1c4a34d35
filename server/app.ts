import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Api, allowOrigin, readQuery, type ServerCtx } from './api.ts'
import type { Db } from './model.ts'
import { openDb } from './db.ts'
import { mediaKey, registerMedia } from './media.ts'
import { ReplyCache } from './reply-cache.ts'
import { registerDev } from './dev.ts'
import { registerPaySandbox } from './pay-sandbox.ts'
import { registerQrcode } from './qrcode.ts'
import { servedDir } from '../build/precompress.ts'
import * as api from './routes/api.ts'
import * as book from './routes/book.ts'
import * as bookLists from './routes/bookLists.ts'
import * as cases from './routes/cases.ts'
import * as comic from './routes/comic.ts'
import * as comment from './routes/comment.ts'
import * as gift from './routes/gift.ts'
import * as init from './routes/init.ts'
import * as login from './routes/login.ts'
import * as orbapps from './routes/orbapps.ts'
import * as pay from './routes/pay.ts'
import * as search from './routes/search.ts'
import * as task from './routes/task.ts'
import * as user from './routes/user.ts'

export interface ServerOptions {
  dataDir: string
  siteKey: string
  distDir?: string
  publicUrl?: string
  logger?: boolean
  /** Where log lines go when logging is on (standard output otherwise). */
  logStream?: { write(line: string): void }
  now?: () => number
  /** Keep public list replies between writes (on unless false). */
  replyCache?: boolean
  /** Response schemas for the hot replies (on unless false). */
  responseSchemas?: boolean
}

declare module 'fastify' {
  interface FastifyInstance {
    replyCache: ReplyCache | null
    /** The data file's connection, for tests that change data the API cannot. */
    db: Db
  }
}



const modules: Array<{ register(api: Api): void }> = [orbapps, comic, cases, comment, gift, api, login, user, pay, task, book, bookLists, init, search]

const CORS_PATH = /^\/(index\.php|media|qrcode)\//

const allowAnyOrigin = (_req: FastifyRequest, reply: FastifyReply, done: () => void) => {
  allowOrigin(reply)
  done()
}

function isApi(url: string): boolean {
  return url.startsWith('/index.php/')
}

/** Path only: the query carries tokens, passwords and signatures and never reaches a log. */
function pathOf(url: string): string {
  const i = url.indexOf('?')
  return i < 0 ? url : url.slice(0, i)
}

export function buildServer(opts: ServerOptions): FastifyInstance {
  const now = opts.now ?? Date.now
  const app = Fastify({
    logger: opts.logger
      ? {
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: pathOf(req.url) }),
          },
          redact: ['req.headers.authorization', 'req.headers.cookie', '*.pass', '*.password', '*.user_token', '*.token', '*.sign'],
        }
      : false,
    trustProxy: false,
    bodyLimit: 1024 * 1024,
    routerOptions: { querystringParser: readQuery },
  })

  const dataDir = resolve(opts.dataDir)
  const db = openDb(dataDir, now())
  const cache = opts.replyCache === false ? null : new ReplyCache(db)
  const s: ServerCtx = {
    db,
    siteKey: opts.siteKey,
    dataDir,
    publicUrl: opts.publicUrl || undefined,
    now,
    cache,
    // a lookup is most of what a signed-in call costs; writes to its tables end it as they do a reply
    sessions: cache ?? new ReplyCache(db),
    schemas: opts.responseSchemas !== false,
    mediaKey: mediaKey(db),
  }
  app.decorate('replyCache', s.cache)
  app.decorate('db', db)
  app.addHook('onClose', async () => {
    db.close()
  })

  // The phone shell's web view has an origin of its own; replies carry no cookies, so any origin may read them.
  // A hook on those routes only (signed calls set the header themselves): no hook runs on the hot path.
  app.addHook('onRoute', (route) => {
    if (!CORS_PATH.test(route.url) || (route.config as { ownOrigin?: boolean } | undefined)?.ownOrigin) return
    const hooks = route.onRequest
    route.onRequest = [...(Array.isArray(hooks) ? hooks : hooks ? [hooks] : []), allowAnyOrigin] as typeof route.onRequest
  })

  app.setNotFoundHandler((req, reply) => {
    if (CORS_PATH.test(req.url)) allowOrigin(reply)
    if (isApi(req.url)) return reply.code(200).send({ code: 0, msg: '接口不存在' })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
  app.setErrorHandler((err, req, reply) => {
    const e = err as { message?: string; code?: string; statusCode?: number }
    req.log.error({ err: { message: e.message, code: e.code } }, 'request failed')
    // a request refused before its route's hooks ran
    if (CORS_PATH.test(req.url)) allowOrigin(reply)
    if (isApi(req.url)) {
      const tooLarge = e.statusCode === 413
      return reply.code(200).send({ code: 0, msg: tooLarge ? '文件过大' : '服务器错误' })
    }
    return reply.code(e.statusCode ?? 500).type('text/plain; charset=utf-8').send('Error')
  })

  // The payment page's form posts carry nothing the server reads.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, _body, done) => done(null, {}))

  app.register(async (scope) => {
    const routes = new Api(scope, s)
    for (const m of modules) m.register(routes)
  })

  registerMedia(app, s)
  registerDev(app, s)
  registerPaySandbox(app, s)
  registerQrcode(app)

  const distDir = resolve(opts.distDir ?? './dist')
  if (existsSync(join(distDir, 'index.html'))) {
    // The build's mirror with compressed copies, when the build wrote one.
    const served = servedDir(distDir)
    const root = existsSync(join(served, 'index.html')) ? served : distDir
    app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'], cacheControl: false, preCompressed: true })
  } else {
    app.get('/', (_req, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>The client is not built yet: run <code>npm run build</code>, then reload.</p>'),
    )
  }
  return app
}
