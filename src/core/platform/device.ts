import { Capacitor } from '@capacitor/core'
import { Device, type DeviceInfo } from '@capacitor/device'

export type { DeviceInfo }

export function readDeviceInfo(): Promise<DeviceInfo> {
  return Device.getInfo()
}

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform()
}
