import { csvText, fixed, isoDate, CSV_TYPE, type CsvRow } from '@/core/csv'
import type { TextFile } from '@/core/platform/files'
import { accountLine, maskedAccount, type NormalisedTransaction } from './records'

const HEADER: CsvRow = [
  'Date',
  'Amount',
  'Currency',
  'Converted amount',
  'Converted currency',
  'Method',
  'Account',
  'Status',
  'Paid on',
  'Transaction ID',
]

/**
 * One row per withdrawal, in the order the history lists them: sums as plain figures with their currency beside
 * them, the type and status as shown, the account masked as the detail sheet masks it, days in the device's zone.
 */
function withdrawalRow(payout: NormalisedTransaction): CsvRow {
  const attributes = payout.typeAttributes ?? {}
  return [
    isoDate(payout.createdAt),
    fixed(payout.amount, 2),
    payout.currency,
    attributes.targetAmount === undefined ? null : fixed(attributes.targetAmount, 2),
    attributes.targetAmount === undefined ? null : attributes.targetCurrency,
    payout.type,
    attributes.accountInformation === undefined ? null : accountLine(maskedAccount(attributes.accountInformation)),
    payout.status,
    isoDate(payout.paidOn),
    payout.id,
  ]
}

/** All the withdrawals the service sent, named after the day of the export; null when there are none. */
export function withdrawalsFile(payouts: readonly NormalisedTransaction[], today: Date = new Date()): TextFile | null {
  if (payouts.length === 0) return null
  return {
    name: `velto-withdrawals-${isoDate(today)}.csv`,
    text: csvText([HEADER, ...payouts.map(withdrawalRow)]),
    type: CSV_TYPE,
  }
}
