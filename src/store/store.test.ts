/*
 * Exercises the key-value store and the session functions built on it, against a memory backend.
 * Loading the same backend again plays the part of an app restart: values are read anew from the
 * backend, while globalData is a separate run-time mirror that loading does not fill. Both are
 * module-wide state, so they are reset before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { globalData, resetGlobalData } from '@/app/globalData'
import { getStorageSync, getStoredList, loadStore, memoryBackend, removeStorageSync, setStorageSync } from './kv'
import { endSessionAfterReset, getSession, isLoggedIn, isVipCached, logout, saveSession } from './session'

/**
 * Kept outside the hook so that a test can load the same data again or plant raw text in it.
 */
let backend: ReturnType<typeof memoryBackend>

beforeEach(async () => {
  resetGlobalData()
  backend = memoryBackend()
  await loadStore(backend)
})

describe('key-value store', () => {
  it('reads are immediate, a missing key is the empty text, values survive a restart', async () => {
    expect(getStorageSync('fontSize')).toBe('')
    setStorageSync('fontSize', 18)
    setStorageSync('mh_history', [{ id: 1 }])
    expect(getStorageSync('fontSize')).toBe(18)
    await loadStore(backend)
    expect(getStorageSync('fontSize')).toBe(18)
    expect(getStoredList('mh_history')).toEqual([{ id: 1 }])
    removeStorageSync('fontSize')
    await loadStore(backend)
    expect(getStorageSync('fontSize')).toBe('')
  })

  it('keeps a copy, not the caller object', () => {
    const list = [{ id: 1 }]
    setStorageSync('history', list)
    // Changing the caller's array after the write must not reach the store, which still holds one
    // entry.
    list.push({ id: 2 })
    expect(getStoredList('history')).toHaveLength(1)
  })

  it('corrupt or mistyped values read as absent or as an empty list', async () => {
    // Raw text is planted directly, so the store meets it only at the next load. The first value
    // parses but is no list; the second does not parse, and its key then reads as if it were
    // missing.
    backend.data.history = '{"not":"a list"}'
    backend.data.mh_history = 'garbage{'
    await loadStore(backend)
    expect(getStoredList('history')).toEqual([])
    expect(getStorageSync('mh_history')).toBe('')
    expect(getStoredList('mh_history')).toEqual([])
  })
})

describe('session', () => {
  it('login stores the record and mirrors it; a restart keeps the session but not the mirror', async () => {
    saveSession(12, 'abc')
    expect(getStorageSync('user')).toEqual({ uid: 12, utoken: 'abc' })
    // The mirror holds the uid as text, so 12 becomes '12', while the stored record keeps the
    // number.
    expect([globalData.uid, globalData.utoken]).toEqual(['12', 'abc'])
    resetGlobalData()
    await loadStore(backend)
    expect(isLoggedIn()).toBe(true)
    expect(getSession()).toEqual({ uid: 12, utoken: 'abc' })
    expect(globalData.uid).toBe('')
  })

  it('logout removes the session, keeps the cached profile and turns automatic purchase off', () => {
    saveSession(1, 't')
    setStorageSync('userInfo', { vip: '1' })
    setStorageSync('autoBuy', true)
    logout()
    expect(isLoggedIn()).toBe(false)
    expect(globalData.utoken).toBe('')
    // The cached flag outlives the session, so code that wants a logged-in member has to ask
    // isLoggedIn as well.
    expect(isVipCached()).toBe(true)
    expect(getStorageSync('autoBuy')).toBe(false)
  })

  it.each([
    ['a record without its fields', { name: 'x' }],
    ['a list', [1, 2]],
    ['a text', 'abc'],
    ['a token that is a record', { uid: 3, utoken: { t: 1 } }],
  ])('a stored session that is %s gives no session fields', (_n, value) => {
    // isLoggedIn tests only that something is stored and would accept these values; getSession
    // also needs uid and utoken to be text or numbers.
    setStorageSync('user', value)
    expect(getSession()).toBeNull()
  })

  it('a password reset ends the session and automatic purchase with it', () => {
    saveSession(1, 't')
    setStorageSync('autoBuy', true)
    endSessionAfterReset()
    expect(isLoggedIn()).toBe(false)
    expect(getStorageSync('autoBuy')).toBe(false)
  })

  it.each([
    [{ vip: '1' }, true],
    [{ vip: '0' }, false],
    ['', false],
    [{}, false],
  ])('cached vip flag %j → %s', (info, vip) => {
    // The empty case leaves userInfo unset, so the flag is read from a missing key.
    if (info !== '') setStorageSync('userInfo', info)
    expect(isVipCached()).toBe(vip)
  })
})
