/*
 * Checks that a FormData becomes an ordered part list, with strings passed through unchanged and
 * files encoded as base64.
 */
import { describe, expect, it } from 'vitest'
import { formWire } from './nativeWire'

describe('multipart form for native HTTP', () => {
  it('keeps the order and the exact texts; the file goes as base64 with its name and type', async () => {
    // 0x00 and 0xff are included because a detour through text decoding would damage such bytes.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x10])
    const form = new FormData()
    form.append('deviceid', 'd&1=2')
    form.append('user_token', '读者')
    form.append('file', new Blob([bytes], { type: 'image/png' }), 'avatar.png')
    expect(await formWire(form)).toEqual([
      { key: 'deviceid', value: 'd&1=2', type: 'string' },
      { key: 'user_token', value: '读者', type: 'string' },
      { key: 'file', value: Buffer.from(bytes).toString('base64'), type: 'base64File', contentType: 'image/png', fileName: 'avatar.png' },
    ])
  })

  it('a large file survives the conversion whole', async () => {
    // 200,000 bytes span seven chunks of 0x8000, the last holding 3,392, so a byte lost or
    // repeated at a chunk border would show up here.
    const bytes = new Uint8Array(200_000).map((_, i) => (i * 31) & 0xff)
    const form = new FormData()
    form.append('file', new Blob([bytes]), 'big.bin')
    const [part] = await formWire(form)
    expect(Buffer.from(part.value, 'base64').equals(Buffer.from(bytes))).toBe(true)
  })
})
