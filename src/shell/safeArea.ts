/*
 * Keeps one number, the free space above the pages, and writes it as an inline style on the root
 * element. The path and tab actions either clear it to 0 or ask for the device's inset, which goes
 * in only over a 0. Each change passes through `setSafeAreaTop`, so state and style stay equal.
 */
import { defineStore } from 'pinia'
import type { DeviceInfo } from '@/core/platform/device'
import { keepsDeviceInset, pathKeepsDeviceInset, type TabId } from './tabAddresses'

const OTHER_PLATFORM_INSET = 20
const IOS_INSET = 30
const IOS_NOTCH_INSET = 34
const NOTCH_MODELS = ['iPhone13', 'iPhone12']
const LEFT_LAYOUT_INSET = 30

function deviceSafeAreaTop(device: Partial<DeviceInfo>): number {
  if (device.platform !== 'ios') return OTHER_PLATFORM_INSET
  const model = device.model ?? ''
  // Compared by prefix: 'iPhone13,2' gives 34, while a missing model reads as an empty text and
  // gives 30.
  return NOTCH_MODELS.some((prefix) => model.startsWith(prefix)) ? IOS_NOTCH_INSET : IOS_INSET
}

/** The top inset the pages leave free, mirrored into the screen toolkit's `--ion-safe-area-top`. */
export const useSafeAreaStore = defineStore('safeArea', {
  state: () => ({
    /** `null` while not set: the toolkit's own value (the device's reported safe area) applies. */
    safeAreaTop: null as number | null,
  }),

  actions: {
    setSafeAreaTop(value: number | null) {
      this.safeAreaTop = value
      const root = document.documentElement.style
      if (value === null) root.removeProperty('--ion-safe-area-top')
      else root.setProperty('--ion-safe-area-top', `${value}px`)
    },

    applyDeviceSafeAreaTop(device: Partial<DeviceInfo>) {
      // Only a cleared inset gives way: `null` and the 30 of `resetSafeAreaTop` stay as they are.
      if (this.safeAreaTop === 0) this.setSafeAreaTop(deviceSafeAreaTop(device))
    },

    applySafeAreaTopForPath(path: string, device: Partial<DeviceInfo>) {
      if (pathKeepsDeviceInset(path)) this.applyDeviceSafeAreaTop(device)
      else this.clearSafeAreaTop()
    },

    applySafeAreaTopForTab(tab: TabId, device: Partial<DeviceInfo>) {
      if (keepsDeviceInset(tab)) this.applyDeviceSafeAreaTop(device)
      else this.clearSafeAreaTop()
    },

    clearSafeAreaTop() {
      this.setSafeAreaTop(0)
    },

    resetSafeAreaTop() {
      this.setSafeAreaTop(LEFT_LAYOUT_INSET)
    },
  },
})
