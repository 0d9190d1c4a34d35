import { Device } from '@capacitor/device'
import type { DeviceInfo } from './types'

/** The device identifier Capacitor offers (a stored random id in a browser); rejects when there is none. */
export async function capacitorDeviceInfo(): Promise<DeviceInfo> {
  const { identifier } = await Device.getId()
  if (!identifier) throw new Error('no device id')
  return { uuid: identifier }
}
