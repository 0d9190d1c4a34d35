import { networkInterfaces } from 'node:os'
import { buildServer } from './app.ts'

/**
 * With || an empty variable also falls back to the default.
 */
const PORT = Number(process.env.PORT || 8787)
// This machine only unless asked: a phone build against this machine sets HOST=0.0.0.0.
const HOST = process.env.HOST || '127.0.0.1'

const app = buildServer({
  dataDir: process.env.DATA_DIR || './data',
  siteKey: process.env.SITE_KEY || 'Kx7pQ2mV9dLw',
  distDir: process.env.DIST_DIR || './dist',
  publicUrl: process.env.PUBLIC_URL || undefined,
  logger: process.env.LOG === '1',
  // off only to measure what a request costs when nothing is kept
  replyCache: process.env.REPLY_CACHE !== '0',
})

/**
 * Returns the first IPv4 address that is not internal, or null if there is none.
 */
function lanAddress(): string | null {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address
  }
  return null
}

app.listen({ port: PORT, host: HOST }).then(
  () => {
    console.log(`Reading client: http://localhost:${PORT}/`)
    // With another HOST, the network address might not answer, so it is not printed.
    const lan = HOST === '0.0.0.0' ? lanAddress() : null
    if (lan) console.log(`On the local network: http://${lan}:${PORT}/`)
  },
  (err: Error) => {
    console.error(err.message)
    process.exit(1)
  },
)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => {
    // Exits only after Fastify has finished closing.
    void app.close().then(() => process.exit(0))
  })
}
