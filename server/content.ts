import { readFileSync } from 'node:fs'
import type { HostModule } from './context'

/** Every icon code the app asks for; anything else is a 404. */
export const STORE_ICON_CODES = ['SPO', 'DEE', 'ITA', 'YOU', 'AMZ', 'I', 'TKT', 'SCL', 'ING', 'FBK'] as const

const SVG = 'image/svg+xml; charset=utf-8'
const CACHE = 'public, max-age=300'

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`)
}

/** A stable hue for a text, so each badge keeps its colour. */
export function hueOf(text: string): number {
  let hash = 7
  for (const char of text) hash = (hash * 31 + char.charCodeAt(0)) >>> 0
  return hash % 360
}

/** A rounded square with the code's letters: the small icon and the larger detailed badge. */
export function storeBadge(code: string, size: 'icon' | 'detailed'): string {
  const hue = hueOf(code)
  const label = escapeXml(code)
  if (size === 'icon') {
    const fontSize = code.length > 2 ? 13 : 20
    return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="40" height="40" role="img" aria-label="${label}">
  <rect width="40" height="40" rx="10" fill="hsl(${hue} 55% 42%)"/>
  <text x="20" y="20" dy=".35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="${fontSize}" fill="#fff">${label}</text>
</svg>
`
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="120" height="120" role="img" aria-label="${label}">
  <defs><linearGradient id="badge-${label}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue} 60% 50%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360} 60% 32%)"/>
  </linearGradient></defs>
  <rect width="120" height="120" rx="28" fill="url(#badge-${label})"/>
  <circle cx="60" cy="60" r="42" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="3"/>
  <text x="60" y="60" dy=".35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-weight="700" font-size="${code.length > 2 ? 32 : 52}" fill="#fff">${label}</text>
</svg>
`
}

/**
 * Cover art drawn from the release's hue alone: a gradient and rings. Artwork is public, as on a CDN, so the
 * picture says nothing about the release.
 */
export function artworkSvg(hue: number, pixels: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 300" width="${pixels}" height="${pixels}" role="img" aria-label="Artwork">
  <defs><linearGradient id="art-bg" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue} 70% 55%)"/><stop offset="1" stop-color="hsl(${(hue + 70) % 360} 65% 25%)"/>
  </linearGradient></defs>
  <rect width="300" height="300" fill="url(#art-bg)"/>
  <g fill="none" stroke="#fff" stroke-opacity=".25" stroke-width="6">
    <circle cx="220" cy="80" r="40"/><circle cx="220" cy="80" r="70"/><circle cx="220" cy="80" r="100"/>
  </g>
</svg>
`
}

const logo = readFileSync(new URL('../src/assets/logo-dark.svg', import.meta.url), 'utf8')

export const contentHost: HostModule = (app, { db }) => {
  // GET /logos/velto_black.svg: the dark logo.
  app.get('/logos/velto_black.svg', async (_request, reply) => reply.type(SVG).header('cache-control', CACHE).send(logo))

  // GET /icons/stores/:size/:file: a store's lettered badge, small ("icon") or large ("detailed").
  app.get<{ Params: { size: string; file: string } }>('/icons/stores/:size/:file', async (request, reply) => {
    const { size, file } = request.params
    const code = file.endsWith('.svg') ? file.slice(0, -4) : ''
    if ((size !== 'icon' && size !== 'detailed') || !(STORE_ICON_CODES as readonly string[]).includes(code)) {
      return reply.code(404).send({ code: 404, message: 'No such icon.' })
    }
    return reply.type(SVG).header('cache-control', CACHE).send(storeBadge(code, size))
  })

  // GET /artwork/:id/:file: a release's cover, "small.svg" or "large.svg"; 404 for a release without one.
  app.get<{ Params: { id: string; file: string } }>('/artwork/:id/:file', async (request, reply) => {
    const pixels = { 'small.svg': 300, 'large.svg': 1000 }[request.params.file]
    const id = Number(request.params.id)
    const release = Number.isInteger(id)
      ? (db.prepare('SELECT artwork_hue AS hue FROM releases WHERE id = ? AND has_artwork = 1').get(id) as
          | { hue: number }
          | undefined)
      : undefined
    if (!pixels || !release) return reply.code(404).send({ code: 404, message: 'No such artwork.' })
    return reply.type(SVG).header('cache-control', CACHE).send(artworkSvg(release.hue, pixels))
  })

  // GET /blog/:file: the picture of a blog article, "{n}.svg".
  app.get<{ Params: { file: string } }>('/blog/:file', async (request, reply) => {
    const match = /^([1-9]\d{0,2})\.svg$/.exec(request.params.file)
    if (!match) return reply.code(404).send({ code: 404, message: 'No such picture.' })
    const n = Number(match[1])
    return reply.type(SVG).header('cache-control', CACHE).send(artworkSvg((n * 67) % 360, 600))
  })

  // GET /avatars/:name: an uploaded avatar, as it was uploaded.
  app.get<{ Params: { name: string } }>('/avatars/:name', async (request, reply) => {
    const avatar = db.prepare('SELECT mime, data FROM avatars WHERE name = ?').get(request.params.name) as
      | { mime: string; data: Buffer }
      | undefined
    if (!avatar) return reply.code(404).send({ code: 404, message: 'No such avatar.' })
    return reply.type(avatar.mime).header('cache-control', CACHE).header('x-content-type-options', 'nosniff').send(avatar.data)
  })
}
