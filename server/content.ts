import { readFileSync } from 'node:fs'
import type { HostModule } from './context'
import { routeChecks } from './schemas'

/** Every icon code the app asks for; anything else is a 404. */
const STORE_ICON_CODES = ['SPO', 'DEE', 'ITA', 'YOU', 'AMZ', 'I', 'TKT', 'SCL', 'ING', 'FBK'] as const

const SVG = 'image/svg+xml; charset=utf-8'
const CACHE = 'public, max-age=300'

/** Each store's own mark: a white shape drawn in a 40 × 40 square, and the colour of its tile. */
const STORE_MARKS: Record<(typeof STORE_ICON_CODES)[number], { colour: string; mark: string }> = {
  SPO: { colour: '#15803d', mark: '<rect x="10" y="18" width="4" height="12" rx="2"/><rect x="18" y="10" width="4" height="20" rx="2"/><rect x="26" y="14" width="4" height="16" rx="2"/>' },
  DEE: { colour: '#7c3aed', mark: '<path d="M20 8 32 20 20 32 8 20Z"/>' },
  ITA: { colour: '#db2777', mark: '<path d="M17 10h12v5h-8v12a5 5 0 1 1-4-4.9Z"/>' },
  YOU: { colour: '#b91c1c', mark: '<path d="M20 8 30.4 14v12L20 32 9.6 26V14Z"/>' },
  AMZ: { colour: '#0e7490', mark: '<path d="M8 22c4-8 8-8 12 0s8 8 12 0" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>' },
  I: { colour: '#334155', mark: '<circle cx="20" cy="20" r="10" fill="none" stroke="#fff" stroke-width="5"/>' },
  TKT: { colour: '#111827', mark: '<path d="m20 8 3.5 7.6 8.3.9-6.2 5.6 1.7 8.2L20 26.2l-7.3 4.1 1.7-8.2-6.2-5.6 8.3-.9Z"/>' },
  SCL: { colour: '#c2410c', mark: '<path d="M10 28a10 10 0 0 1 20 0M14 28a6 6 0 0 1 12 0" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/><circle cx="20" cy="28" r="2.5"/>' },
  ING: { colour: '#9333ea', mark: '<path d="M17 9h6v8h8v6h-8v8h-6v-8H9v-6h8Z"/>' },
  FBK: { colour: '#1d4ed8', mark: '<path d="M24 9a11 11 0 1 0 0 22 13 13 0 0 1 0-22Z"/>' },
}

/** A store's badge: its mark on a rounded tile, small ("icon") or large with a sheen ("detailed"). */
function storeBadge(code: (typeof STORE_ICON_CODES)[number], size: 'icon' | 'detailed'): string {
  const { colour, mark } = STORE_MARKS[code]
  const pixels = size === 'icon' ? 40 : 120
  const sheen =
    size === 'detailed'
      ? `<defs><linearGradient id="sheen-${code}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity=".22"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient></defs>
  <rect width="40" height="40" rx="10" fill="url(#sheen-${code})"/>`
      : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40" width="${pixels}" height="${pixels}">
  <rect width="40" height="40" rx="10" fill="${colour}"/>
  ${sheen}
  <g fill="#fff">${mark}</g>
</svg>
`
}

/** Four ways of laying out a cover; the hue picks one and colours it. */
const COVER_LAYOUTS: ((hue: number) => string)[] = [
  // a low sun over layered hills
  (hue) => `<circle cx="150" cy="150" r="70" fill="hsl(${(hue + 40) % 360} 90% 70%)"/>
  <path d="M0 200q75-50 150 0t150 0v100H0Z" fill="hsl(${hue} 55% 30%)"/>
  <path d="M0 240q75-40 150 0t150 0v60H0Z" fill="hsl(${hue} 60% 18%)"/>`,
  // rings spreading from a corner
  (hue) => `<g fill="none" stroke="hsl(${(hue + 180) % 360} 80% 75%)" stroke-opacity=".55" stroke-width="10">
    <circle cx="230" cy="70" r="40"/><circle cx="230" cy="70" r="80"/><circle cx="230" cy="70" r="120"/><circle cx="230" cy="70" r="160"/>
  </g><circle cx="230" cy="70" r="14" fill="#fff"/>`,
  // diagonal bands
  (hue) => `<g transform="rotate(-30 150 150)">
    <rect x="-100" y="60" width="500" height="34" fill="hsl(${(hue + 30) % 360} 85% 65%)"/>
    <rect x="-100" y="130" width="500" height="18" fill="#fff" fill-opacity=".7"/>
    <rect x="-100" y="180" width="500" height="50" fill="hsl(${(hue + 300) % 360} 70% 40%)"/>
  </g>`,
  // the bars of a sound wave across the middle
  (hue) => `<g fill="#fff">${[40, 90, 60, 130, 80, 160, 110, 70, 120, 50, 90, 30]
    .map((bar, index) => `<rect x="${33 + index * 20}" y="${150 - bar / 2}" width="12" height="${bar}" rx="6"/>`)
    .join('')}</g>
  <circle cx="250" cy="250" r="24" fill="hsl(${(hue + 60) % 360} 90% 70%)"/>`,
]

/**
 * Cover art drawn from the release's hue alone: a gradient ground and one of the layouts, `width` × `height`
 * (square by default). Artwork is public, as on a CDN, so the picture says nothing about the release.
 */
function artworkSvg(hue: number, width: number, height = width): string {
  const layout = COVER_LAYOUTS[Math.abs(Math.trunc(hue)) % COVER_LAYOUTS.length]
  const id = `art-${Math.abs(Math.trunc(hue))}`
  // The square picture is drawn in 300 × 300; a wider one shows the middle band of it.
  const top = 150 - (150 * height) / width
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 ${top} 300 ${(300 * height) / width}" width="${width}" height="${height}" preserveAspectRatio="xMidYMid slice">
  <defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue} 70% 55%)"/><stop offset="1" stop-color="hsl(${(hue + 70) % 360} 65% 22%)"/>
  </linearGradient></defs>
  <rect y="-300" width="300" height="900" fill="url(#${id})"/>
  ${layout(hue)}
</svg>
`
}

const logo = readFileSync(new URL('../src/assets/logo-dark.svg', import.meta.url), 'utf8')

export const contentHost: HostModule = (app, { db }) => {
  // GET /logos/velto_black.svg: the dark logo.
  app.get('/logos/velto_black.svg', async (_request, reply) => reply.type(SVG).header('cache-control', CACHE).send(logo))

  // GET /icons/stores/:size/:file: a store's badge, small ("icon") or large ("detailed").
  app.get<{ Params: { size: string; file: string } }>('/icons/stores/:size/:file', async (request, reply) => {
    const { size, file } = request.params
    const code = file.endsWith('.svg') ? file.slice(0, -4) : ''
    if ((size !== 'icon' && size !== 'detailed') || !(STORE_ICON_CODES as readonly string[]).includes(code)) {
      return reply.code(404).send({ code: 404, message: 'No such icon.' })
    }
    return reply
      .type(SVG)
      .header('cache-control', CACHE)
      .send(storeBadge(code as (typeof STORE_ICON_CODES)[number], size))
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

  // GET /blog/:file: the picture of a blog article, "{n}.svg", in the articles' wide shape.
  const blogPicture = { type: 'object', properties: { file: { type: 'string', pattern: '^[1-9][0-9]{0,2}[.]svg$' } } }
  app.get<{ Params: { file: string } }>('/blog/:file', routeChecks({ params: blogPicture }), async (request, reply) => {
    if (request.validationError) return reply.code(404).send({ code: 404, message: 'No such picture.' })
    const n = Number(request.params.file.slice(0, -'.svg'.length))
    return reply.type(SVG).header('cache-control', CACHE).send(artworkSvg((n * 67) % 360, 640, 360))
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
