import { format } from 'date-fns'
import { formatFigure, formatMoney } from '@/core/format'
import { accountLine, currencySymbol, maskedAccount, TransactionStatus, type NormalisedTransaction } from './records'

/**
 * The available part of the balance bar as a whole percentage (halves upward), or null when there is
 * nothing to split.
 */
export function availableShare(available: number, frozen: number): number | null {
  const whole = available + frozen
  if (whole <= 0) return null
  return Math.min(100, Math.max(0, Math.floor((100 * available) / whole + 0.5)))
}

function localDate(text: unknown): Date | null {
  if (typeof text !== 'string' || text === '') return null
  const date = new Date(text)
  return Number.isNaN(date.getTime()) ? null : date
}

/** 05.03.24, in the device's time zone. */
export function shortDate(text: unknown): string {
  const date = localDate(text)
  return date ? format(date, 'dd.MM.yy') : ''
}

/** March 5th 2024, in the device's time zone. */
export function longDate(text: unknown): string {
  const date = localDate(text)
  return date ? format(date, 'MMMM do yyyy') : ''
}

export type StatusTone = 'paid' | 'processing' | 'failure' | 'plain'

export function statusTone(status: unknown): StatusTone {
  switch (status) {
    case TransactionStatus.Paid:
      return 'paid'
    case TransactionStatus.Processing:
      return 'processing'
    case TransactionStatus.ProcessingError:
    case TransactionStatus.Rejected:
      return 'failure'
    default:
      return 'plain'
  }
}

function twoPlaces(value: unknown): string {
  const number = Number(value)
  return Number.isFinite(number) ? number.toFixed(2) : String(value ?? '')
}

/** The converted sum under the requested one: "€ 1,175.50 (approx)". */
export function approxAmount(symbol: string, targetAmount: number | string): string {
  return `${symbol} ${formatFigure(targetAmount)} (approx)`
}

export const CONVERTING = 'Converting…'

const CURRENCY_NAMES: Record<string, string> = { EUR: 'euro', USD: 'dollar' }

/** Said in place of the converted sum when it could not be had: "The euro amount could not be worked out; …". */
export function conversionFailed(payoutCurrency: string | undefined, sum: string): string {
  const name = CURRENCY_NAMES[payoutCurrency ?? ''] ?? 'converted'
  return `The ${name} amount could not be worked out; you will receive the equivalent of ${formatMoney(sum)}`
}

export type BalanceView = 'skeleton' | 'alert' | 'empty' | 'main'

/** What the Balance tab shows: verification problems come before an empty balance. */
export function balanceView(state: {
  isWalletDataReady: boolean
  isSuspendedStatus: boolean
  isNeedToVerify: boolean
  totalBalance: number
}): BalanceView {
  if (!state.isWalletDataReady) return 'skeleton'
  if (state.isSuspendedStatus || state.isNeedToVerify) return 'alert'
  if (!(state.totalBalance > 0)) return 'empty'
  return 'main'
}

export interface PayoutLine {
  label: string
  value: string
  tone?: StatusTone
}

/** The lines of a withdrawal's detail sheet; the converted ones only when the provider sent them. */
export function payoutLines(payout: Partial<NormalisedTransaction>): PayoutLine[] {
  const attributes = payout.typeAttributes ?? {}
  const symbol = payout.currencySymbol ?? ''
  const targetSymbol = currencySymbol(attributes.targetCurrency)
  const target = attributes.targetCurrency ?? ''
  const lines: PayoutLine[] = [{ label: 'Payout', value: `${symbol}${formatFigure(payout.amount)} ${payout.currency ?? ''}` }]
  if (attributes.targetAmount !== undefined) {
    lines.push({ label: 'Currency paid in', value: `${targetSymbol} ${formatFigure(attributes.targetAmount)} ${target}` })
  }
  if (attributes.exchangeRate !== undefined) {
    lines.push({ label: 'Exchange rate', value: `${symbol} 1 GBP = ${targetSymbol} ${twoPlaces(attributes.exchangeRate)} ${target}` })
  }
  lines.push({ label: 'Payout type', value: payout.type ?? '' })
  if (attributes.accountInformation !== undefined) {
    lines.push({ label: 'Payout account', value: accountLine(maskedAccount(attributes.accountInformation)) })
  }
  lines.push({ label: 'Requested on', value: longDate(payout.createdAt) })
  if (typeof payout.paidOn === 'string' && payout.paidOn !== '') lines.push({ label: 'Completed on', value: longDate(payout.paidOn) })
  lines.push({ label: 'Status', value: payout.status ?? '', tone: statusTone(payout.status) })
  return lines
}

/**
 * Why "Withdraw Funds" cannot lead to a payout now, or the empty text when it can: nothing available yet (the
 * money is still pending), or less available than the smallest payout.
 */
export function withdrawBlock(available: number, frozen: number, minimum: number | undefined): string {
  const pending = frozen > 0 ? ` Your ${formatMoney(frozen)} is still pending; you can withdraw it once it becomes available.` : ''
  if (available <= 0) return `There is nothing available to withdraw yet.${pending}`
  if (minimum !== undefined && available < minimum) {
    return `A payout needs at least ${formatMoney(minimum)} available, and you have ${formatMoney(available)}.${pending}`
  }
  return ''
}
