import type { FastifyInstance } from 'fastify'
import QRCode from 'qrcode'

const MAX_URL = 1000
// What a QR code of this error level holds in byte mode is a little more; beyond it drawing fails.
const MAX_BYTES = 2000

/** The QR-code service of the share poster: GET /qrcode/create/?url=<address> gives a PNG. */
export function registerQrcode(app: FastifyInstance): void {
  app.get<{ Querystring: { url?: string } }>('/qrcode/create/', async (req, reply) => {
    // the poster appends the address unencoded, so everything after "url=" is the address
    const i = req.url.indexOf('url=')
    let url = i < 0 ? '' : req.url.slice(i + 4)
    try {
      url = decodeURI(url)
    } catch {
      // keep the raw text; it is only drawn, never followed
    }
    if (!url || url.length > MAX_URL || Buffer.byteLength(url, 'utf8') > MAX_BYTES) {
      return reply.code(400).type('text/plain; charset=utf-8').send('url required (at most 1000 characters, 2000 bytes)')
    }
    let png: Buffer
    try {
      png = await QRCode.toBuffer(url, { type: 'png', width: 300, margin: 1, errorCorrectionLevel: 'M' })
    } catch {
      return reply.code(400).type('text/plain; charset=utf-8').send('address too long for a QR code')
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=86400').send(png)
  })
}
