import type { DeviceInfo } from '@/core/platform/device'

export interface SheetBreakpoints {
  initial: number
  breakpoints: number[]
}

// Heights, as fractions of the screen, that leave the form fully visible above the keyboard of each iPhone family.
const IPHONE_FAMILIES: Record<string, SheetBreakpoints> = {
  iPhone13: { initial: 0.55, breakpoints: [0, 0.75] },
  iPhone12: { initial: 0.55, breakpoints: [0, 0.75] },
  iPhone11: { initial: 0.65, breakpoints: [0, 0.8] },
  iPhone8: { initial: 0.52, breakpoints: [0, 0.7] },
  iPhone7: { initial: 0.6, breakpoints: [0, 0.82] },
}
const OTHER_IPHONE: SheetBreakpoints = { initial: 0.55, breakpoints: [0, 0.75] }
const NOT_IOS: SheetBreakpoints = { initial: 0.8, breakpoints: [0, 0.8] }

export function sheetBreakpoints(deviceInfo: Partial<DeviceInfo>): SheetBreakpoints {
  if (deviceInfo.platform !== 'ios') return NOT_IOS
  const family = (deviceInfo.model ?? '').split(',')[0]
  return Object.hasOwn(IPHONE_FAMILIES, family) ? IPHONE_FAMILIES[family] : OTHER_IPHONE
}
