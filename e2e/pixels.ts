import { inflateSync } from 'node:zlib'
import type { Locator, Page } from '@playwright/test'

/** A picture as rows of RGB pixels, read from the browser's own screenshots. */
export interface Picture {
  width: number
  height: number
  /** Red, green and blue of the pixel at (x, y). */
  at: (x: number, y: number) => [number, number, number]
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft
  const toLeft = Math.abs(estimate - left)
  const toUp = Math.abs(estimate - up)
  const toUpLeft = Math.abs(estimate - upLeft)
  if (toLeft <= toUp && toLeft <= toUpLeft) return left
  return toUp <= toUpLeft ? up : upLeft
}

/** Reads the 8-bit, non-interlaced RGB or RGBA pictures that the browser writes. */
export function readPng(file: Buffer): Picture {
  let offset = 8
  let width = 0
  let height = 0
  let channels = 0
  const data: Buffer[] = []
  while (offset < file.length) {
    const length = file.readUInt32BE(offset)
    const type = file.toString('latin1', offset + 4, offset + 8)
    const body = file.subarray(offset + 8, offset + 8 + length)
    if (type === 'IHDR') {
      width = body.readUInt32BE(0)
      height = body.readUInt32BE(4)
      const [depth, colour, , , interlace] = [body[8], body[9], body[10], body[11], body[12]]
      if (depth !== 8 || interlace !== 0 || (colour !== 2 && colour !== 6)) throw new Error(`unread PNG kind ${depth}/${colour}/${interlace}`)
      channels = colour === 6 ? 4 : 3
    } else if (type === 'IDAT') {
      data.push(body)
    }
    offset += 12 + length
  }
  const raw = inflateSync(Buffer.concat(data))
  const stride = width * channels
  const pixels = Buffer.alloc(height * stride)
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1))
    for (let x = 0; x < stride; x++) {
      const left = x >= channels ? pixels[y * stride + x - channels] : 0
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0
      const upLeft = x >= channels && y > 0 ? pixels[(y - 1) * stride + x - channels] : 0
      const predicted = [0, left, up, (left + up) >> 1, paeth(left, up, upLeft)][filter]
      pixels[y * stride + x] = (line[x] + predicted) & 0xff
    }
  }
  return {
    width,
    height,
    at: (x, y) => {
      const start = y * stride + x * channels
      return [pixels[start], pixels[start + 1], pixels[start + 2]]
    },
  }
}

const linear = (channel: number) => {
  const value = channel / 255
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4
}

/** Relative luminance, as the contrast rules define it. */
export function luminance([red, green, blue]: readonly number[]): number {
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue)
}

export function contrast(one: readonly number[], other: readonly number[]): number {
  const [light, dark] = [luminance(one), luminance(other)].sort((a, b) => b - a)
  return (light + 0.05) / (dark + 0.05)
}

/** A CSS colour such as "rgb(255, 255, 255)" as its three channels. */
export function channels(colour: string): [number, number, number] {
  const [red, green, blue] = colour.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0]
  return [red, green, blue]
}

export interface Box {
  x: number
  y: number
  width: number
  height: number
}

/**
 * A region of the page, in CSS pixels, as a picture of device pixels. Animations are stopped for the picture unless
 * `animations` is 'allow': an open sheet stands where its paused animation holds it, and stopping that drops it.
 */
export async function pictureOf(page: Page, box: Box, animations: 'disabled' | 'allow' = 'disabled'): Promise<Picture & { scale: number }> {
  const clip = { x: Math.max(0, box.x), y: Math.max(0, box.y), width: box.width, height: box.height }
  const picture = readPng(await page.screenshot({ clip, animations, caret: 'hide' }))
  return { ...picture, scale: picture.width / clip.width }
}

/** The box of an element grown by `margin` CSS pixels on every side. */
export async function around(element: Locator, margin: number): Promise<Box> {
  const box = await element.boundingBox()
  if (!box) throw new Error('the element has no box')
  return { x: box.x - margin, y: box.y - margin, width: box.width + 2 * margin, height: box.height + 2 * margin }
}
