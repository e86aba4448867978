import { filledText, identifier, isRecord, number, record, text, type AnswerRecord } from '@/core/answers'

export enum WalletTabType {
  Balance = 'balance',
  PayoutMethods = 'payout-methods',
  History = 'history',
}

export enum KycStatus {
  Required = 'required',
  InProgress = 'in progress',
  Approved = 'approved',
  Rejected = 'rejected',
}

export enum TransactionStatus {
  Pending = 'Pending',
  Approval = 'Approval',
  Rejected = 'Rejected',
  Returned = 'Returned',
  Processing = 'Processing',
  ProcessingError = 'Processing Error',
  Paid = 'Paid',
  Failed = 'Failed',
  Cancelled = 'Cancelled',
  FundingError = 'Funding Error',
}

enum TransactionType {
  BankTransfer = 'Bank Transfer',
  Bank = 'Bank',
  Manual = 'Manual',
}

export enum PayoutStep {
  Request = 'request',
  Approve = 'approve',
  Success = 'success',
}

export interface AccountBalance {
  availableBalance: number
  totalBalance: number
  pendingBalance: number
  frozenBalance: number
}

export interface Verification {
  activated?: boolean
  /** The verification's step as the service names it; `KycStatus` lists the ones the app knows. */
  kyc?: string
  payouts?: boolean
  notSuspended?: boolean
}

interface PayoutMethod {
  payoutMethodType?: string
  accountInformation?: string
}

export interface TrolleyStatus {
  hasPayoutMethods?: boolean
  activePayoutMethod?: PayoutMethod
  isActivePayoutMethodVerified?: boolean
  payoutCurrency?: string
  minimumPayoutAmount?: number
}

interface TransactionTypeAttributes {
  targetAmount?: number
  targetCurrency?: string
  exchangeRate?: number | string
  accountInformation?: string
}

/** A withdrawal as the payouts service sends it: the fields the wallet reads. */
export interface Transaction {
  id: number | string
  amount: number
  currency: string
  status: string
  type: string
  createdAt: string
  paidOn?: string
  typeAttributes?: TransactionTypeAttributes
}

/** A withdrawal as the wallet shows it: display status and type, and the symbol of its currency. */
export interface NormalisedTransaction extends Transaction {
  currencySymbol: string
}

/** The converted sum as the service wrote it, number or text. */
export interface CurrencyConversion {
  sourceAmount?: number | string
  targetAmount?: number | string
  targetCurrency?: string
}

export interface PayoutRequest {
  amount: string
  type: 'Trolley'
}

const SHOWN_ACCOUNT_CHARACTERS = 8
export const CONVERTED_CURRENCIES = ['EUR', 'USD']
export const CONVERSION_LIMIT = 2000
export const RELOAD_AFTER_PAYOUT_MS = 1000

const EMAIL = /^([^@\s])[^@\s]*(@[^@\s]+)$/

/**
 * What may be shown of the account a payout goes to: an e-mail address (a PayPal account) as its first letter
 * and its domain (m•••@example.com), any other account by its last 8 characters, or whole when it is shorter.
 */
export function maskedAccount(account: unknown): string {
  if (typeof account !== 'string') return ''
  const email = EMAIL.exec(account.trim())
  return email ? `${email[1]}•••${email[2]}` : account.slice(-SHOWN_ACCOUNT_CHARACTERS)
}

/** The account line of a payout method or a withdrawal: "Account ending 31926819", or the masked e-mail. */
export function accountLine(masked: string): string {
  return masked.includes('@') ? masked : `Account ending ${masked}`
}

const SYMBOLS: Record<string, string> = { EUR: '€', USD: '$', GBP: '£' }

export function currencySymbol(code: string | null | undefined): string {
  return SYMBOLS[(code ?? '').trim().toUpperCase()] ?? '£'
}

const DISPLAY_STATUS: Record<string, TransactionStatus> = {
  [TransactionStatus.Pending]: TransactionStatus.Processing,
  [TransactionStatus.Processing]: TransactionStatus.Processing,
  [TransactionStatus.Approval]: TransactionStatus.Processing,
  [TransactionStatus.Failed]: TransactionStatus.ProcessingError,
  [TransactionStatus.Returned]: TransactionStatus.ProcessingError,
  [TransactionStatus.ProcessingError]: TransactionStatus.ProcessingError,
  [TransactionStatus.FundingError]: TransactionStatus.ProcessingError,
  [TransactionStatus.Rejected]: TransactionStatus.Rejected,
  [TransactionStatus.Paid]: TransactionStatus.Paid,
}

/** Only five statuses are ever shown; anything unknown counts as cancelled. */
export function displayStatus(status: unknown): TransactionStatus {
  return (typeof status === 'string' && DISPLAY_STATUS[status]) || TransactionStatus.Cancelled
}

export function displayType(type: unknown): string {
  const text = typeof type === 'string' ? type : ''
  if (text.includes(TransactionType.Manual)) return TransactionType.Manual
  if (text === TransactionType.BankTransfer) return TransactionType.Bank
  return text
}

export function toAccountBalance(answer: unknown): AccountBalance {
  const balance = record(answer, 'balance')
  return {
    availableBalance: number(balance.availableBalance),
    totalBalance: number(balance.totalBalance),
    pendingBalance: number(balance.pendingBalance),
    frozenBalance: number(balance.frozenBalance),
  }
}

/** Only `true` confirms a step and only the exact text "approved" an identity check. */
export function toVerification(answer: unknown): Verification {
  const verification = record(answer, 'verification')
  return {
    activated: verification.activated === true,
    kyc: text(verification.kyc),
    payouts: verification.payouts === true,
    notSuspended: verification.notSuspended === true,
  }
}

/** A minimum that is null, empty or not a number counts as missing, so no amount passes. */
function minimumOf(sent: unknown): number | undefined {
  const minimum = (typeof sent === 'string' && sent.trim() !== '') || typeof sent === 'number' ? Number(sent) : NaN
  return Number.isFinite(minimum) ? minimum : undefined
}

function payoutMethodOf(method: unknown): PayoutMethod | undefined {
  if (!isRecord(method)) return undefined
  return { payoutMethodType: filledText(method.payoutMethodType), accountInformation: filledText(method.accountInformation) }
}

export function toTrolleyStatus(answer: unknown): TrolleyStatus {
  const status = record(answer, 'payout provider')
  const trolley: TrolleyStatus = {
    hasPayoutMethods: status.hasPayoutMethods === true,
    activePayoutMethod: payoutMethodOf(status.activePayoutMethod),
    isActivePayoutMethodVerified: status.isActivePayoutMethodVerified === true,
    payoutCurrency: filledText(status.payoutCurrency),
  }
  const minimum = minimumOf(status.minimumPayoutAmount)
  return minimum === undefined ? trolley : { ...trolley, minimumPayoutAmount: minimum }
}

/** A sum of the conversion: a number, or a text that is shown as the service wrote it. */
function sumOf(value: unknown): number | string | undefined {
  return typeof value === 'number' || typeof value === 'string' ? value : undefined
}

export function toCurrencyConversion(answer: unknown): CurrencyConversion {
  const conversion = record(answer, 'conversion')
  return {
    sourceAmount: sumOf(conversion.sourceAmount),
    targetAmount: sumOf(conversion.targetAmount),
    targetCurrency: filledText(conversion.targetCurrency),
  }
}

const present = (value: unknown) => value !== undefined && value !== null

function typeAttributesOf(value: unknown): TransactionTypeAttributes | undefined {
  if (!isRecord(value)) return undefined
  return {
    targetAmount: present(value.targetAmount) ? number(value.targetAmount) : undefined,
    targetCurrency: filledText(value.targetCurrency),
    exchangeRate: sumOf(value.exchangeRate),
    accountInformation: text(value.accountInformation) || undefined,
  }
}

/** A withdrawal of the history or the detail sheet, with its display status, type and currency symbol. */
export function toTransaction(answer: AnswerRecord): NormalisedTransaction {
  const currency = text(answer.currency)
  return {
    id: identifier(answer.id) ?? '',
    amount: number(answer.amount),
    currency,
    currencySymbol: currencySymbol(currency),
    status: displayStatus(answer.status),
    type: displayType(answer.type),
    createdAt: text(answer.createdAt),
    paidOn: filledText(answer.paidOn),
    typeAttributes: typeAttributesOf(answer.typeAttributes),
  }
}

const PLAIN_DECIMAL = /^(\d*)(?:\.(\d*))?$/

/** A number in its shortest decimal form, the form it was typed in (0.29, not 0.28999…). */
function decimalText(value: number): string {
  const text = String(value)
  return text.includes('e') ? value.toFixed(2) : text
}

/**
 * A sum as the services and the amount field take it: two decimals, no grouping, no sign. Only a plain decimal
 * number is a sum ("1e3", "0x10" and "-5" are not: they give a not-a-number text), the empty text is 0.00, and
 * decimals past the second are cut, never rounded up, so what is sent is never more than what was shown.
 */
export function twoDecimals(value: string | number): string {
  const text = typeof value === 'number' ? decimalText(value) : value.trim()
  if (text === '') return '0.00'
  const match = PLAIN_DECIMAL.exec(text)
  if (!match || text === '.') return 'NaN'
  const [, whole, fraction = ''] = match
  return `${whole.replace(/^0+(?=\d)/, '') || '0'}.${fraction.padEnd(2, '0').slice(0, 2)}`
}
