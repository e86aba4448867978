import { ref } from 'vue'
import type { DeviceInfo } from '@/core/platform/device'
import type { TabId } from '@/core/enums'

const OTHER_PLATFORM_INSET = 20
const IOS_INSET = 30
const IOS_NOTCH_INSET = 34
const NOTCH_MODELS = ['iPhone13', 'iPhone12']
const LEFT_LAYOUT_INSET = 30
const PATHS_KEEPING_DEVICE_INSET = ['/dashboard/releases']
const TABS_KEEPING_DEVICE_INSET: TabId[] = ['releases']

/** `null` while not set: the toolkit's own value (the device's reported safe area) applies. */
export const safeAreaTop = ref<number | null>(null)

function setSafeAreaTop(value: number | null): void {
  safeAreaTop.value = value
  const root = document.documentElement.style
  if (value === null) root.removeProperty('--ion-safe-area-top')
  else root.setProperty('--ion-safe-area-top', `${value}px`)
}

export function deviceSafeAreaTop(device: Partial<DeviceInfo>): number {
  if (device.platform !== 'ios') return OTHER_PLATFORM_INSET
  const model = device.model ?? ''
  return NOTCH_MODELS.some((prefix) => model.startsWith(prefix)) ? IOS_NOTCH_INSET : IOS_INSET
}

function applyDeviceSafeAreaTop(device: Partial<DeviceInfo>): void {
  if (safeAreaTop.value === 0) setSafeAreaTop(deviceSafeAreaTop(device))
}

export function applySafeAreaTopForPath(path: string, device: Partial<DeviceInfo>): void {
  if (PATHS_KEEPING_DEVICE_INSET.includes(path)) applyDeviceSafeAreaTop(device)
  else clearSafeAreaTop()
}

export function applySafeAreaTopForTab(tab: TabId, device: Partial<DeviceInfo>): void {
  if (TABS_KEEPING_DEVICE_INSET.includes(tab)) applyDeviceSafeAreaTop(device)
  else clearSafeAreaTop()
}

export function clearSafeAreaTop(): void {
  setSafeAreaTop(0)
}

export function resetSafeAreaTop(): void {
  setSafeAreaTop(LEFT_LAYOUT_INSET)
}
