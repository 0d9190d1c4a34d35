// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { config } from '@/config'
import { avatarSrc, DEFAULT_AVATAR, useAvatar } from './avatar'

describe('one avatar rule', () => {
  it.each([
    ['a picture of their own', 'http://x/u/7.png', 'http://x/u/7.png'],
    ['none', '', DEFAULT_AVATAR],
    ['blanks', '  ', DEFAULT_AVATAR],
    ['not text', { a: 1 }, DEFAULT_AVATAR],
    ["the service's stand-in", config.defaultAvatar, DEFAULT_AVATAR],
    ["the service's stand-in as an absolute address", new URL(config.defaultAvatar, location.href).href, DEFAULT_AVATAR],
  ])('%s', (_n, picx, shown) => {
    expect(avatarSrc(picx)).toBe(shown)
  })

  it('a picture that fails shows the default until the record names another', () => {
    const rec = reactive({ picx: 'http://x/broken.png' })
    const a = useAvatar(() => rec.picx)
    expect(a.src.value).toBe('http://x/broken.png')
    // This remembers the address being shown rather than a flag, so only that address gives way to
    // the default.
    a.failed()
    expect(a.src.value).toBe(DEFAULT_AVATAR)
    // The new address differs from the remembered one, so the source recovers without a reset.
    rec.picx = 'http://x/new.png'
    expect(a.src.value).toBe('http://x/new.png')
  })
})
