import { filledText, isRecord, number, record, text } from '@/core/answers'
import { trialDays } from './plan'

interface ProfileStatistics {
  artistCount: number
  musicReleaseCount: number
  videoReleaseCount: number
}

interface ProfileAvatar {
  small?: string
}

export interface Profile {
  firstName: string | null
  lastName: string | null
  email: string
  isSubscribedToMailingList: boolean
  avatar: ProfileAvatar | null
  statistics: ProfileStatistics
}

/** The update body: the service answers `isSubscribedToMailingList` but is sent `subscribeToMailingList`. */
export interface ProfileUpdate {
  firstName: string
  lastName: string
  mailingTags: string[]
  subscribeToMailingList: boolean
}

/** One entry of a refused avatar upload. */
export interface AvatarViolation {
  code: string
  message: string
}

/** The plan fields the app keeps; `price` and `currencyCode` come out of the answer's price object. */
export interface PlanRecord {
  id: number
  name: string
  description: string
  productId: number
  dueDate: string
  createdAt: string
  isDeprecated: boolean
  isFreeTrial: boolean
  price: number
  currencyCode: string
}

const MAILING_TAG = 'Mobile App'

function nameOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

function avatarOf(avatar: unknown): ProfileAvatar | null {
  if (!isRecord(avatar)) return null
  return typeof avatar.small === 'string' ? { small: avatar.small } : {}
}

/** Keeps exactly the six fields the app reads; anything else in the answer is dropped. */
export function toProfile(answer: unknown): Profile {
  const profile = record(answer, 'profile')
  const statistics = isRecord(profile.statistics) ? profile.statistics : {}
  return {
    firstName: nameOrNull(profile.firstName),
    lastName: nameOrNull(profile.lastName),
    email: typeof profile.email === 'string' ? profile.email : '',
    isSubscribedToMailingList: profile.isSubscribedToMailingList === true,
    avatar: avatarOf(profile.avatar),
    statistics: {
      artistCount: number(statistics.artistCount),
      musicReleaseCount: number(statistics.musicReleaseCount),
      videoReleaseCount: number(statistics.videoReleaseCount),
    },
  }
}

/** Whether an answer carries an avatar of its own (an upload answers with the whole profile). */
export function hasAvatar(answer: unknown): boolean {
  return isRecord(answer) && isRecord(answer.avatar)
}

export function profileUpdate(firstName: string, lastName: string, subscribed: boolean): ProfileUpdate {
  return {
    firstName,
    lastName,
    mailingTags: subscribed ? [MAILING_TAG] : [],
    subscribeToMailingList: subscribed,
  }
}

/** The violations of a refused avatar upload, in the service's words; entries without a message are left out. */
export function toAvatarViolations(body: unknown): AvatarViolation[] {
  const violations = isRecord(body) ? body.violations : undefined
  return (Array.isArray(violations) ? violations : [])
    .filter((entry): entry is Record<string, unknown> & { message: string } => isRecord(entry) && typeof entry.message === 'string')
    .map(({ code, message }) => ({ code: String(code ?? ''), message }))
}

/** Reads a plan answer; throws when it has no readable price, so the caller keeps what it had. */
export function toPlanRecord(answer: unknown): PlanRecord {
  const plan = record(answer, 'plan')
  const { price } = plan
  if (!isRecord(price) || typeof price.amount !== 'number' || !Number.isFinite(price.amount)) {
    throw new TypeError('The plan answer has no price')
  }
  const currency = isRecord(price.currency) ? price.currency : {}
  const result: PlanRecord = {
    id: number(plan.id),
    name: text(plan.name),
    description: text(plan.description),
    productId: number(plan.productId),
    dueDate: filledText(plan.dueDate) ?? '',
    createdAt: filledText(plan.createdAt) ?? '',
    isDeprecated: plan.isDeprecated === true,
    isFreeTrial: plan.isFreeTrial === true,
    price: price.amount,
    currencyCode: text(currency.htmlCode),
  }
  if (result.isFreeTrial) {
    const days = trialDays(result.createdAt, result.dueDate)
    result.name = `${days} - day ${result.name} Free Trial`
    result.description = `${days} - days of ${result.description}`
  }
  return result
}
