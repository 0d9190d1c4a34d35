// MD5 of a text's UTF-8 bytes, as the service's signature asks for. Written out here because
// it sits on the start's critical path: a general hashing library costs three times the bytes.

// Per-round shift amounts, four per round, and the sine table.
const S = [7, 12, 17, 22, 5, 9, 14, 20, 4, 11, 16, 23, 6, 10, 15, 21]
const K = Array.from({ length: 64 }, (_, i) => (Math.abs(Math.sin(i + 1)) * 2 ** 32) | 0)

/** Lower-case hexadecimal MD5 of `text` encoded as UTF-8. */
export function md5Hex(text: string): string {
  const bytes = new TextEncoder().encode(text)
  const n = bytes.length
  // Message, the 0x80 mark, zero padding, then the bit length as 64-bit little endian.
  const blocks = ((n + 8) >>> 6) + 1
  const buf = new Uint8Array(blocks * 64)
  buf.set(bytes)
  buf[n] = 0x80
  const view = new DataView(buf.buffer)
  view.setUint32(buf.length - 8, (n << 3) >>> 0, true)
  view.setUint32(buf.length - 4, Math.floor(n / 0x20000000), true)

  const h = [0x67452301, 0xefcdab89 | 0, 0x98badcfe | 0, 0x10325476]
  const w = new Int32Array(16)
  for (let off = 0; off < buf.length; off += 64) {
    for (let j = 0; j < 16; j++) w[j] = view.getInt32(off + j * 4, true)
    let [a, b, c, d] = h
    for (let i = 0; i < 64; i++) {
      const r = i >> 4
      let f: number
      let g: number
      if (r === 0) {
        f = (b & c) | (~b & d)
        g = i
      } else if (r === 1) {
        f = (d & b) | (~d & c)
        g = (5 * i + 1) & 15
      } else if (r === 2) {
        f = b ^ c ^ d
        g = (3 * i + 5) & 15
      } else {
        f = c ^ (b | ~d)
        g = (7 * i) & 15
      }
      const t = (a + f + K[i] + w[g]) | 0
      const s = S[(r << 2) | (i & 3)]
      a = d
      d = c
      c = b
      b = (b + ((t << s) | (t >>> (32 - s)))) | 0
    }
    h[0] = (h[0] + a) | 0
    h[1] = (h[1] + b) | 0
    h[2] = (h[2] + c) | 0
    h[3] = (h[3] + d) | 0
  }
  let hex = ''
  for (const x of h) for (let k = 0; k < 4; k++) hex += ((x >>> (k * 8)) & 0xff).toString(16).padStart(2, '0')
  return hex
}
