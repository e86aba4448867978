/*
 * Checks the opening height and the stops chosen for a device, from the platform first and the
 * iPhone family second.
 */
import { describe, expect, it } from 'vitest'
import type { DeviceInfo } from '@/core/platform/device'
import { sheetBreakpoints } from './loginSheet'

describe('sheetBreakpoints', () => {
  // Partial devices are valid input: without a platform the non-iOS sizes apply, even if an iPhone
  // model is given, and an iOS device without a model gets the fallback sizes. For example,
  // iPhone8,4 is cut to iPhone8 and opens at 0.52, while iPhone7 has no comma and is used whole.
  it.each<[Partial<DeviceInfo>, number, number[]]>([
    [{}, 0.8, [0, 0.8]],
    [{ platform: 'android', model: 'iPhone12,1' }, 0.8, [0, 0.8]],
    [{ platform: 'web' }, 0.8, [0, 0.8]],
    [{ platform: 'ios', model: 'iPhone12,1' }, 0.55, [0, 0.75]],
    [{ platform: 'ios', model: 'iPhone13,2' }, 0.55, [0, 0.75]],
    [{ platform: 'ios', model: 'iPhone11,8' }, 0.65, [0, 0.8]],
    [{ platform: 'ios', model: 'iPhone8,4' }, 0.52, [0, 0.7]],
    [{ platform: 'ios', model: 'iPhone7' }, 0.6, [0, 0.82]],
    // The family is the part before the first comma, so iPhone1 is not iPhone11 and iPhone130 is not iPhone13.
    [{ platform: 'ios', model: 'iPhone1,1' }, 0.55, [0, 0.75]],
    [{ platform: 'ios', model: 'iPhone130,1' }, 0.55, [0, 0.75]],
    [{ platform: 'ios', model: 'iPhone15,3' }, 0.55, [0, 0.75]],
    [{ platform: 'ios' }, 0.55, [0, 0.75]],
  ])('%j opens at %s with breakpoints %j', (deviceInfo, initial, breakpoints) => {
    expect(sheetBreakpoints(deviceInfo)).toEqual({ initial, breakpoints })
  })
})
