/*
 * Turns the dashboard's untyped answers into records the store can keep, and works out the dates
 * and addresses that go with them. The converters take each field through the readers of
 * `@/core/answers` instead of trusting the body's shape, so the store and the cards read plain
 * strings and numbers. The date functions count back from a day the caller passes in, which lets
 * tests fix it.
 */
import { format, subDays } from 'date-fns'
import { filledText, firstRecord, identifier, isRecord, number, records, text, type AnswerRecord } from '@/core/answers'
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

/**
 * Both parts are optional because they come from separate requests: the track first, the cover
 * from a later lookup by `releaseId`.
 */
export interface MostStreamedTrack {
  track?: StreamedTrack
  artwork?: string
}

export function toBlogArticles(body: unknown): BlogArticle[] {
  return records(body).map((article, index) => {
    const url = isRecord(article.articleImage) ? filledText(article.articleImage.url) : undefined
    const content = isRecord(article.content) ? article.content : {}
    // An article without a usable id gets one from its place in the list, so the third becomes
    // `article-2`. Without a picture address the `articleImage` key is left out altogether.
    return {
      id: identifier(article.id) ?? `article-${index}`,
      title: text(article.title),
      slug: text(article.slug),
      ...(url !== undefined ? { articleImage: { url } } : {}),
      content: { text: text(content.text) },
    }
  })
}

export function toStreamsTotal(body: unknown): StreamsTotal {
  const record = isRecord(body) ? body : {}
  return { total: number(record.total), previousTotal: number(record.previousTotal) }
}

export function toPopularStore(record: AnswerRecord): PopularStore {
  return { key: text(record.key), total: number(record.total) }
}

export function toPopularPlaylist(record: AnswerRecord): PopularPlaylist {
  return { name: text(record.name), store: text(record.store), quantity: number(record.quantity) }
}

export function toStreamedTrack(record: AnswerRecord): StreamedTrack {
  return { name: text(record.name), quantity: number(record.quantity), releaseId: identifier(record.releaseId) }
}

/** The cover of the first release of a lookup answer, when it has one. */
export function releaseArtwork(body: unknown): string | undefined {
  const artwork = firstRecord(body)?.artwork
  return isRecord(artwork) ? filledText(artwork.small) : undefined
}

const DAY = 'yyyy-MM-dd'

/** The playlist and track window: from nine to three days before `today`, local calendar days. */
export function statisticsWindow(today: Date): DayWindow {
  // Both ends are included: on 12 March 2026 this gives 2026-03-03 to 2026-03-09, seven days.
  return { start: format(subDays(today, 9), DAY), end: format(subDays(today, 3), DAY) }
}

/** "05 March - 12 March": the seven days up to `today`. */
export function lastWeekSpan(today: Date): string {
  return `${format(subDays(today, 7), 'dd MMMM')} - ${format(today, 'dd MMMM')}`
}

/** The article's page on the website; the slug is one path segment, whatever characters it holds. */
export function articleAddress(slug: string): string {
  // Encoding turns a slash in the slug into `%2F`, so it cannot start another path segment.
  return `${config.websiteUrl}/blog/${encodeURIComponent(slug)}`
}
