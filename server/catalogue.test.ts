import { describe, expect, it } from 'vitest'
import { ENDPOINTS } from '../src/net/catalogue.ts'
import { demoServer } from './testkit.ts'

const { h, reader } = demoServer()

// Every call of ours that the client names is one the local server answers in the signed form.
const own = Object.entries(ENDPOINTS)
  .filter(([, e]) => 'own' in e && e.own)
  .map(([path, e]) => [path, e.session] as const)

describe('calls of our own', () => {
  it.each(own)('%s is answered', async (path, session) => {
    const r = await (session === 'no' ? h.call(path) : h.as(reader, path))
    expect(r).toHaveProperty('code')
    expect(r.msg).not.toBe('签名错误')
  })
})
