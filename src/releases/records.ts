import { format, parseISO, startOfDay } from 'date-fns'
import { filledText, identifier, isRecord, record, records, text } from '@/core/answers'

/** Delivery states as the dashboard API numbers them in `statusId`. */
export enum ReleaseStatus {
  PartiallyCompleted = 1,
  Processing = 2,
  SentToStores = 3,
  RequestedTakedown = 4,
  Removed = 5,
  Inactive = 6,
  Active = 7,
  Incomplete = 8,
  Approved = 9,
  RequiresRepair = 10,
  AwaitingExplicitContentCheck = 11,
}

const RELEASE_STATUS_NAMES = {
  [ReleaseStatus.PartiallyCompleted]: 'Partially Completed',
  [ReleaseStatus.Processing]: 'Processing',
  [ReleaseStatus.SentToStores]: 'Sent to Stores',
  [ReleaseStatus.RequestedTakedown]: 'Requested Takedown',
  [ReleaseStatus.Removed]: 'Removed',
  [ReleaseStatus.Inactive]: 'Inactive',
  [ReleaseStatus.Active]: 'Active',
  [ReleaseStatus.Incomplete]: 'Incomplete',
  [ReleaseStatus.Approved]: 'Approved',
  [ReleaseStatus.RequiresRepair]: 'Requires Repair',
  [ReleaseStatus.AwaitingExplicitContentCheck]: 'Awaiting Explicit Content Check',
} as const

type ReleaseStatusName = (typeof RELEASE_STATUS_NAMES)[ReleaseStatus]

enum ReleaseType {
  Single = 1,
  Ep = 2,
  Album = 3,
}

const RELEASE_TYPE_NAMES = {
  [ReleaseType.Single]: 'single',
  [ReleaseType.Ep]: 'ep',
  [ReleaseType.Album]: 'album',
} as const

export type ReleaseTypeName = (typeof RELEASE_TYPE_NAMES)[ReleaseType]

type Identifier = number | string

interface ApiArtist {
  name: string
}

interface ApiNamed {
  name: string
}

/** The keys of a dashboard API release that the app reads (`toReleaseSummary` and `toReleaseDetail` check each). */
export interface ApiRelease {
  id: Identifier
  idolId: Identifier
  title: string
  artists: ApiArtist[]
  statusId: number
  typeId: number
  releaseDate: string
  artwork?: { small?: string | null } | null
  primaryGenre?: ApiNamed | null
  secondaryGenre?: ApiNamed | null
  language?: ApiNamed | null
  label?: ApiNamed | null
  copyrightHolder?: string
  copyrightYear?: number | string
  barcode?: string
  smartLink?: string | null
}

export interface ReleaseSummary {
  id: Identifier
  idolId: Identifier
  artists: ApiArtist[]
  title: string
  status?: ReleaseStatusName
  type?: ReleaseTypeName
  releaseDate: Date
  image?: string
}

export interface ReleaseDetail extends ReleaseSummary {
  primaryGenre?: ApiNamed | null
  secondaryGenre?: ApiNamed | null
  language?: ApiNamed | null
  label?: ApiNamed | null
  copyrightHolder?: string
  copyrightYear?: number | string
  barcode?: string
  smartLink: string | null
}

/** Only the numbers 1 to 11 themselves name a status; "3" sent as text does not. */
function statusName(statusId: unknown): ReleaseStatusName | undefined {
  if (typeof statusId !== 'number' || !Number.isInteger(statusId)) return undefined
  return RELEASE_STATUS_NAMES[statusId as ReleaseStatus]
}

function typeName(typeId: unknown): ReleaseTypeName | undefined {
  if (typeof typeId !== 'number' || !Number.isInteger(typeId)) return undefined
  return RELEASE_TYPE_NAMES[typeId as ReleaseType]
}

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/

/**
 * A calendar date alone is midnight UTC (the day the service stored); a date and time without an offset is the
 * device's local time; anything else that is not ISO 8601 is an invalid date.
 */
export function parseReleaseDate(text: unknown): Date {
  if (typeof text !== 'string') return new Date(NaN)
  const dateOnly = DATE_ONLY.exec(text)
  if (dateOnly) {
    const [, year, month, day] = dateOnly.map(Number)
    const date = new Date(Date.UTC(year, month - 1, day))
    // Reject dates that roll over, such as 2024-02-30.
    return date.getUTCMonth() === month - 1 && date.getUTCDate() === day ? date : new Date(NaN)
  }
  return parseISO(text)
}

/** Reads one release of a list or lookup answer; anything but a record fails like a failed request. */
export function toReleaseSummary(answer: unknown): ReleaseSummary {
  const release = record(answer, 'release')
  const summary: ReleaseSummary = {
    id: identifier(release.id) ?? '',
    idolId: identifier(release.idolId) ?? '',
    artists: records(release.artists).map((artist) => ({ name: text(artist.name) })),
    title: text(release.title),
    status: statusName(release.statusId),
    type: typeName(release.typeId),
    releaseDate: parseReleaseDate(release.releaseDate),
  }
  const image = isRecord(release.artwork) ? filledText(release.artwork.small) : undefined
  if (image !== undefined) summary.image = image
  return summary
}

function namedOf(value: unknown): ApiNamed | null | undefined {
  if (isRecord(value)) return { name: text(value.name) }
  return value === null ? null : undefined
}

/** The copyright year as sent, number or text. */
function yearOf(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined
}

export function toReleaseDetail(answer: unknown): ReleaseDetail {
  const release = record(answer, 'release')
  const smartLink = filledText(release.smartLink)
  return {
    ...toReleaseSummary(release),
    primaryGenre: namedOf(release.primaryGenre),
    secondaryGenre: namedOf(release.secondaryGenre),
    language: namedOf(release.language),
    label: namedOf(release.label),
    copyrightHolder: typeof release.copyrightHolder === 'string' ? release.copyrightHolder : undefined,
    copyrightYear: yearOf(release.copyrightYear),
    barcode: typeof release.barcode === 'string' ? release.barcode : undefined,
    // Only an encrypted link is ever offered for sharing.
    smartLink: smartLink?.startsWith('https') === true ? smartLink : null,
  }
}

/** Before midnight at the start of the current local day. */
function isBeforeToday(date: Date, now: Date = new Date()): boolean {
  return date.getTime() < startOfDay(now).getTime()
}

export type StatusTagClass = 'in-progress' | 'active' | 'incomplete'

const TAGS: Record<ReleaseStatusName, [text: string, tagClass: StatusTagClass]> = {
  'Partially Completed': ['In Progress', 'in-progress'],
  Processing: ['Processing', 'in-progress'],
  'Sent to Stores': ['Live', 'active'],
  'Requested Takedown': ['Takedown', 'incomplete'],
  Removed: ['Takedown', 'incomplete'],
  Inactive: ['Inactive', 'incomplete'],
  Active: ['Live', 'active'],
  Incomplete: ['Incomplete', 'in-progress'],
  Approved: ['Approved', 'active'],
  'Requires Repair': ['Repair', 'incomplete'],
  'Awaiting Explicit Content Check': ['In Progress', 'in-progress'],
}

function tagOf(status: string | undefined): [string, StatusTagClass] | undefined {
  return status !== undefined && Object.hasOwn(TAGS, status) ? TAGS[status as ReleaseStatusName] : undefined
}

export function statusTagText(status: string | undefined, releaseDate: Date, now: Date = new Date()): string {
  if (status === 'Sent to Stores') return isBeforeToday(releaseDate, now) ? 'Approved' : 'Live'
  return tagOf(status)?.[0] ?? 'N/A'
}

export function statusTagClass(status: string | undefined): StatusTagClass {
  return tagOf(status)?.[1] ?? 'in-progress'
}

/** "Album by: " — the type word with its first letter in capitals; without a type the line starts at "by: ". */
export function byLinePrefix(type: ReleaseTypeName | undefined): string {
  const word = type === undefined ? '' : type.charAt(0).toUpperCase() + type.slice(1)
  return word === '' ? 'by: ' : `${word} by: `
}

export function firstArtistName(release: Pick<ReleaseSummary, 'artists'>): string | undefined {
  const first = release.artists[0]
  return first === undefined ? undefined : String(first?.name ?? '')
}

function isValidDate(date: Date): boolean {
  return date instanceof Date && !Number.isNaN(date.getTime())
}

/** The four-digit year in the device's time zone; empty for a date that did not parse. */
export function releaseYear(date: Date): string {
  return isValidDate(date) ? format(date, 'yyyy') : ''
}

/** "June 5, 2024" in the device's time zone; empty for a date that did not parse. */
export function releaseDateText(date: Date): string {
  return isValidDate(date) ? format(date, 'MMMM d, yyyy') : ''
}

export interface MetadataLine {
  label: string
  value: string
}

const nameOf = (named: ApiNamed | null | undefined): string | undefined =>
  named === null || named === undefined ? undefined : String(named.name ?? '')

const textOf = (value: string | number | null | undefined): string =>
  value === null || value === undefined ? '' : String(value)

/** The lines of the detail sheet's metadata block; the UPC/EAN line only for a release with a barcode. */
export function metadataLines(release: ReleaseDetail): MetadataLine[] {
  const secondary = nameOf(release.secondaryGenre)
  const lines: MetadataLine[] = [
    { label: 'Genre:', value: (nameOf(release.primaryGenre) ?? 'N/A') + (secondary === undefined ? '' : `/${secondary}`) },
    { label: 'Language:', value: nameOf(release.language) ?? 'N/A' },
    { label: 'Label:', value: nameOf(release.label) ?? '' },
    { label: 'Copyright:', value: `© ${textOf(release.copyrightYear)}, ${textOf(release.copyrightHolder)}` },
  ]
  if (textOf(release.barcode) !== '') lines.push({ label: 'UPC/EAN:', value: textOf(release.barcode) })
  return lines
}
