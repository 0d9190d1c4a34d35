import { platform, type Platform } from '@/platform'
import { globalData } from './globalData'

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'

function randomId(length = 10): string {
  const bytes = new Uint8Array(length)
  crypto.getRandomValues(bytes)
  let out = ''
  for (const b of bytes) out += ALPHABET[b % ALPHABET.length]
  return out
}

/**
 * Fills `facility` and `deviceid`. iOS takes the device uuid whole; elsewhere the sources
 * are tried in order AAID, device uuid (before the first comma), OAID; when all fail,
 * `deviceid` keeps its value. Nothing is stored: every show repeats this.
 */
export async function runDeviceIdentity(p: Platform = platform()): Promise<void> {
  try {
    const info = await p.getSystemInfo()
    globalData.facility = info.platform
  } catch {}
  if (globalData.facility === 'ios') {
    try {
      globalData.deviceid = (await p.getDeviceInfo()).uuid
    } catch {}
    return
  }
  globalData.facility = 'android'
  try {
    const aaid = await p.getAAID()
    globalData.deviceid = aaid === '' ? randomId(10) : aaid
    return
  } catch {}
  try {
    const { uuid } = await p.getDeviceInfo()
    globalData.deviceid = uuid.split(',')[0]
    return
  } catch {}
  try {
    globalData.deviceid = await p.getOAID()
  } catch {}
}
