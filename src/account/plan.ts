import { defineStore } from 'pinia'
import { differenceInDays, format, isBefore, isValid, parseISO } from 'date-fns'
import { dashboardRequests } from '@/core/endpoints'
import artistIcon from '@/assets/plan-artist.svg'
import labelIcon from '@/assets/plan-label.svg'
import plusIcon from '@/assets/plan-plus.svg'
import professionalIcon from '@/assets/plan-professional.svg'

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

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function whole(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** A date of the service: ISO 8601; one without a zone offset is a time of the device's zone. */
function dateOf(value: string): Date | undefined {
  if (value === '') return undefined
  const date = parseISO(value)
  return isValid(date) ? date : undefined
}

/** Whole days from the start of a plan to its next payment; a started day does not count. */
export function trialDays(createdAt: string, dueDate: string): number {
  const start = dateOf(createdAt)
  const end = dateOf(dueDate)
  return start && end ? differenceInDays(end, start) : 0
}

/** Reads a plan answer; throws when it has no readable price, so the caller keeps what it had. */
export function toPlanRecord(answer: unknown): PlanRecord {
  if (!isRecord(answer)) throw new TypeError('The plan answer is not a record')
  const { price } = answer
  if (!isRecord(price) || typeof price.amount !== 'number' || !Number.isFinite(price.amount)) {
    throw new TypeError('The plan answer has no price')
  }
  const currency = isRecord(price.currency) ? price.currency : {}
  const record: PlanRecord = {
    id: whole(answer.id),
    name: text(answer.name),
    description: text(answer.description),
    productId: whole(answer.productId),
    dueDate: text(answer.dueDate),
    createdAt: text(answer.createdAt),
    isDeprecated: answer.isDeprecated === true,
    isFreeTrial: answer.isFreeTrial === true,
    price: price.amount,
    currencyCode: text(currency.htmlCode),
  }
  if (record.isFreeTrial) {
    const days = trialDays(record.createdAt, record.dueDate)
    record.name = `${days} - day ${record.name} Free Trial`
    record.description = `${days} - days of ${record.description}`
  }
  return record
}

/** "5th June, 2025" in the device's time zone; empty for a missing or unreadable date. */
export function formatDueDate(dueDate: string): string {
  const date = dateOf(dueDate)
  return date ? format(date, 'do MMMM, yyyy') : ''
}

const CHARACTER_REFERENCE = /^&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([A-Za-z][A-Za-z0-9]{1,31}));$/

/**
 * The currency sign from its HTML character reference ("&pound;", "&#36;", "&#x20AC;"). Only a single well-formed
 * reference is decoded; anything else is shown as the text it is, never as markup.
 */
export function currencySign(code: string): string {
  const match = CHARACTER_REFERENCE.exec(code)
  if (!match) return code
  const [, decimal, hex, named] = match
  if (named === undefined) {
    const point = decimal !== undefined ? Number.parseInt(decimal, 10) : Number.parseInt(hex, 16)
    return point > 0 && point <= 0x10ffff && (point < 0xd800 || point > 0xdfff) ? String.fromCodePoint(point) : code
  }
  // The reference alone was checked above, so the parser sees no markup.
  const decoded = new DOMParser().parseFromString(code, 'text/html').documentElement.textContent ?? ''
  // A known name yields one or two characters; an unknown one comes back as text, perhaps with a legacy prefix
  // decoded ("&notareference;"), and is then shown as written.
  return decoded !== '' && [...decoded].length <= 2 ? decoded : code
}

export type PlanKind = 'professional' | 'label' | 'plus' | 'artist'

export function planKind(productId: number): PlanKind {
  if (productId >= 7 && productId <= 12) return 'label'
  if (productId === 6) return 'professional'
  if (productId === 13) return 'plus'
  return 'artist'
}

const ICONS: Record<PlanKind, string> = {
  professional: professionalIcon,
  label: labelIcon,
  plus: plusIcon,
  artist: artistIcon,
}

function initialState(): PlanRecord & { isUserHasSubscription: boolean; isPlanAnswered: boolean } {
  return {
    id: 0,
    name: '',
    description: '',
    productId: 0,
    dueDate: '',
    createdAt: '',
    isDeprecated: false,
    isFreeTrial: false,
    price: 0,
    currencyCode: '',
    isUserHasSubscription: false,
    // False until the first plan request has settled: until then the screen cannot tell "no plan" from "not yet".
    isPlanAnswered: false,
  }
}

export const usePlanStore = defineStore('plan', {
  state: initialState,

  getters: {
    isLabelSub: (state) => planKind(state.productId) === 'label',
    isProfessionalSub: (state) => planKind(state.productId) === 'professional',
    isVeltoPlusSub: (state) => planKind(state.productId) === 'plus',
    planKind: (state): PlanKind => planKind(state.productId),
    activeIconSub: (state) => ICONS[planKind(state.productId)],
    reformattedDueDate: (state) => formatDueDate(state.dueDate),
    isSubscriptionExpired: (state) => {
      const due = dateOf(state.dueDate)
      return due !== undefined && isBefore(due, new Date())
    },
  },

  actions: {
    /** Starts the plan request; the state changes when the answer comes, and nothing waits for it. */
    getSubscriptionData(): void {
      dashboardRequests
        .subscription()
        .then(({ data }) => {
          this.$patch({ ...toPlanRecord(data), isUserHasSubscription: true, isPlanAnswered: true })
        })
        .catch(() => {
          this.$patch({ isUserHasSubscription: false, isPlanAnswered: true })
        })
    },
  },
})
