import { format, subDays } from 'date-fns'
import { config } from '@/core/config'
import type { DayWindow } from '@/core/endpoints'

export interface BlogArticle {
  id: string | number
  title: string
  slug: string
  articleImage?: { url: string }
  content: { text: string }
}

export interface StreamsTotal {
  total: number
  previousTotal: number
}

export interface PopularStore {
  key: string
  total: number
}

export interface PopularPlaylist {
  name: string
  store: string
  quantity: number
}

export interface StreamedTrack {
  name: string
  quantity: number
  releaseId?: string | number
}

export interface MostStreamedTrack {
  track?: StreamedTrack
  artwork?: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value)
}

function number(value: unknown): number {
  const result = Number(value)
  return Number.isFinite(result) ? result : 0
}

/** The first element of a list answer, when the answer is a list whose first element is a record. */
export function firstRecord(list: unknown): Record<string, unknown> | undefined {
  return Array.isArray(list) && isRecord(list[0]) ? list[0] : undefined
}

export function toBlogArticles(body: unknown): BlogArticle[] {
  if (!Array.isArray(body)) return []
  return body.filter(isRecord).map((article, index) => {
    const image = isRecord(article.articleImage) && typeof article.articleImage.url === 'string' && article.articleImage.url !== ''
    const content = isRecord(article.content) ? article.content : {}
    return {
      id: typeof article.id === 'number' || typeof article.id === 'string' ? article.id : `article-${index}`,
      title: text(article.title),
      slug: text(article.slug),
      ...(image ? { articleImage: { url: (article.articleImage as { url: string }).url } } : {}),
      content: { text: text(content.text) },
    }
  })
}

export function toStreamsTotal(body: unknown): StreamsTotal {
  const record = isRecord(body) ? body : {}
  return { total: number(record.total), previousTotal: number(record.previousTotal ?? 0) }
}

export function toPopularStore(record: Record<string, unknown>): PopularStore {
  return { key: text(record.key), total: number(record.total) }
}

export function toPopularPlaylist(record: Record<string, unknown>): PopularPlaylist {
  return { name: text(record.name), store: text(record.store), quantity: number(record.quantity) }
}

export function toStreamedTrack(record: Record<string, unknown>): StreamedTrack {
  const releaseId = typeof record.releaseId === 'number' || typeof record.releaseId === 'string' ? record.releaseId : undefined
  return { name: text(record.name), quantity: number(record.quantity), releaseId }
}

/** The cover of the first release of a lookup answer, when it has one. */
export function releaseArtwork(body: unknown): string | undefined {
  const release = firstRecord(body)
  if (!release || !isRecord(release.artwork)) return undefined
  return typeof release.artwork.small === 'string' && release.artwork.small !== '' ? release.artwork.small : undefined
}

const DAY = 'yyyy-MM-dd'

/** The playlist and track window: from nine to three days before `today`, local calendar days. */
export function statisticsWindow(today: Date): DayWindow {
  return { start: format(subDays(today, 9), DAY), end: format(subDays(today, 3), DAY) }
}

/** "05 March - 12 March": the seven days up to `today`. */
export function lastWeekSpan(today: Date): string {
  return `${format(subDays(today, 7), 'dd MMMM')} - ${format(today, 'dd MMMM')}`
}

/** The article's page on the website; the slug is one path segment, whatever characters it holds. */
export function articleAddress(slug: string): string {
  return `${config.websiteUrl}/blog/${encodeURIComponent(slug)}`
}
