/*
 * Runs the device identity step against a made-up platform and reads the result from the shared
 * `globalData`. Each platform call is given an outcome, either a string it answers or an Error it
 * rejects with, so a table row can make chosen sources fail. The record outlives a single test and
 * is therefore reset before each one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { Platform } from '@/platform/types'
import { globalData, resetGlobalData } from './globalData'
import { runDeviceIdentity } from './identity'

type Outcome = string | Error

function fakePlatform(sys: Outcome, device: Outcome, aaid: Outcome, oaid: Outcome): Platform {
  // Builds the promise only when a source is asked, so an Error given to a source that is not
  // reached causes no unhandled rejection.
  const answer = (o: Outcome) => (o instanceof Error ? Promise.reject(o) : Promise.resolve(o))
  return {
    getSystemInfo: () =>
      sys instanceof Error
        ? Promise.reject(sys)
        : Promise.resolve({ platform: sys, windowWidth: 1, windowHeight: 1, screenWidth: 1, screenHeight: 1, statusBarHeight: 0, pixelRatio: 1 }),
    getDeviceInfo: () => answer(device).then((uuid) => ({ uuid })),
    getAAID: () => answer(aaid),
    getOAID: () => answer(oaid),
  } as Platform
}

const fail = new Error('unavailable')

beforeEach(() => resetGlobalData())

describe('device identity', () => {
  // `src` follows the parameter order of `fakePlatform`, not the order of the attempts: with
  // 'first,second' as uuid and a failing AAID, the split at the comma leaves 'first'.
  it.each([
    { name: 'iOS takes the uuid whole', src: ['ios', 'A,B', 'aaid', 'oaid'], facility: 'ios', id: 'A,B' },
    { name: 'iOS device info failure keeps the old id', src: ['ios', fail, 'aaid', 'oaid'], facility: 'ios', id: 'old' },
    { name: 'Android AAID wins', src: ['android', 'uuid', 'aaid-1', 'oaid'], facility: 'android', id: 'aaid-1' },
    { name: 'AAID failure: uuid before the first comma', src: ['android', 'first,second', fail, 'oaid'], facility: 'android', id: 'first' },
    { name: 'uuid without a comma is taken whole', src: ['android', 'only', fail, 'oaid'], facility: 'android', id: 'only' },
    { name: 'then OAID', src: ['android', fail, fail, 'oaid-9'], facility: 'android', id: 'oaid-9' },
    { name: 'all failing keeps the old id', src: ['android', fail, fail, fail], facility: 'android', id: 'old' },
    { name: 'another platform name counts as android', src: ['web', 'w1', fail, fail], facility: 'android', id: 'w1' },
  ])('$name', async ({ src, facility, id }) => {
    // Differs from the reset value '', so a row that ends on 'old' shows that nothing was written.
    globalData.deviceid = 'old'
    await runDeviceIdentity(fakePlatform(...(src as [Outcome, Outcome, Outcome, Outcome])))
    expect(globalData.facility).toBe(facility)
    expect(globalData.deviceid).toBe(id)
  })

  // An empty AAID is an answer, not a failure: the uuid is not tried, and both runs draw a new id.
  it('an empty AAID yields a fresh 10-character id at every show', async () => {
    const p = fakePlatform('android', 'uuid', '', 'oaid')
    await runDeviceIdentity(p)
    const first = globalData.deviceid
    await runDeviceIdentity(p)
    expect(first).toMatch(/^[A-Za-z0-9]{10}$/)
    expect(globalData.deviceid).toMatch(/^[A-Za-z0-9]{10}$/)
    expect(globalData.deviceid).not.toBe(first)
  })
})
