import { Capacitor } from '@capacitor/core'
import { Device, type DeviceInfo } from '@capacitor/device'
import { DeviceWeb } from '@capacitor/device/dist/esm/web.js'

export type { DeviceInfo }

// In a browser the web implementation answers at once; through the plugin it would first be fetched, a round
// trip before the first page.
export function readDeviceInfo(): Promise<DeviceInfo> {
  return Capacitor.isNativePlatform() ? Device.getInfo() : new DeviceWeb().getInfo()
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}
