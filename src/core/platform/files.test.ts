/*
 * Runs keepFile down its device path, with the platform check fixed to native and the plugins
 * replaced by fakes that record their calls. The cases follow the written file's address into the
 * share sheet, then make one of the two steps reject and compare the outcome.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { keepFile } from './files'

/**
 * Hoisted because the mock factories below are lifted above the imports and would otherwise run
 * before this constant exists.
 */
const native = vi.hoisted(() => ({
  writeFile: vi.fn(async (_options: object) => ({ uri: 'file:///cache/velto-withdrawals-2026-12-26.csv' })),
  share: vi.fn(async (_options: object) => ({})),
}))
vi.mock('./device', () => ({ isNativePlatform: () => true }))
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { writeFile: native.writeFile },
  Directory: { Cache: 'CACHE' },
  Encoding: { UTF8: 'utf8' },
}))
vi.mock('@capacitor/share', () => ({ Share: { share: native.share } }))

const file = { name: 'velto-withdrawals-2026-12-26.csv', text: '\uFEFFDate,Amount\r\n', type: 'text/csv;charset=utf-8' }

describe('a file kept on a phone', () => {
  beforeEach(() => {
    native.writeFile.mockClear()
    native.share.mockClear()
  })

  it('is written as UTF-8 text to the cache and handed to the share sheet by its address', async () => {
    expect(await keepFile(file)).toBe('shared')
    expect(native.writeFile).toHaveBeenCalledWith({ path: file.name, data: file.text, directory: 'CACHE', encoding: 'utf8' })
    expect(native.share).toHaveBeenCalledWith({ title: file.name, files: ['file:///cache/velto-withdrawals-2026-12-26.csv'] })
  })

  // The error's message decides the outcome: 'Share canceled' matches /cancel/i, 'No activity
  // found' does not. The last column counts share calls, 0 when the write rejects first.
  it.each([
    ['closing the share sheet is a cancel', () => native.share.mockRejectedValueOnce(new Error('Share canceled')), 'cancelled', 1],
    ['a share sheet that fails', () => native.share.mockRejectedValueOnce(new Error('No activity found')), 'failed', 1],
    ['a file that cannot be written is never shared', () => native.writeFile.mockRejectedValueOnce(new Error('No space left')), 'failed', 0],
  ])('%s', async (_case, fault, outcome, shares) => {
    fault()
    expect(await keepFile(file)).toBe(outcome)
    expect(native.share).toHaveBeenCalledTimes(shares)
  })
})
