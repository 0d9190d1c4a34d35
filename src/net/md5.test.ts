/*
 * Checks md5Hex in two ways: against fixed digests, and against Node's own MD5 for the lengths and
 * multi-byte texts where padding or encoding could go wrong.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { md5Hex } from './md5'

const reference = (s: string) => createHash('md5').update(s, 'utf8').digest('hex')

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    ['12345678901234567890123456789012345678901234567890123456789012345678901234567890', '57edf4a22be3c955ac49da2e2107b67a'],
  ])('matches the published digest of %j', (text, digest) => {
    expect(md5Hex(text)).toBe(digest)
  })

  it('agrees with the platform hash across block edges and multi-byte text', () => {
    // 55/56 and 63/64/65 bytes are where the length field moves to another block.
    const texts = [54, 55, 56, 57, 63, 64, 65, 119, 120, 128, 1000].map((n) => 'x'.repeat(n))
    // Forty emoji of four UTF-8 bytes each are 160 bytes, which md5Hex pads to three blocks;
    // sizing by the string's length of 80 would give two.
    texts.push('漫画&名=一 二', '😀'.repeat(40), 'deviceid=é&facility=web&timestamp=1700000000000Kx7pQ2mV9dLw')
    for (const t of texts) expect(md5Hex(t), t.slice(0, 20)).toBe(reference(t))
  })
})
