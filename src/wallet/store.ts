import { isAxiosError } from 'axios'
import { defineStore } from 'pinia'
import { dashboardRequests, payoutsRequests } from '@/core/endpoints'
import { formatMoney } from '@/core/format'
import { useSettingsStore } from '@/core/settings'
import {
  CONVERSION_LIMIT,
  CONVERTED_CURRENCIES,
  currencySymbol,
  maskedAccount,
  normaliseTransaction,
  PayoutStep,
  RELOAD_AFTER_PAYOUT_MS,
  twoDecimals,
  WalletTabType,
  type AccountBalance,
  type CurrencyConversion,
  type NormalisedTransaction,
  type PayoutRequest,
  type Transaction,
  type TrolleyStatus,
  type Verification,
} from './records'

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function emptyBalance(): AccountBalance {
  return { availableBalance: 0, totalBalance: 0, pendingBalance: 0, frozenBalance: 0 }
}

/** A fresh key for one payout: the service pays a key at most once. */
export function newIdempotencyKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

/** The text the payment-failure alert shows for a failed payout request. */
export function payoutFailureMessage(error: unknown): string {
  const body: unknown = isAxiosError(error) ? error.response?.data : undefined
  const serviceMessage = isRecord(body) && typeof body.message === 'string' && body.message !== '' ? body.message : ''
  if (serviceMessage !== '') return serviceMessage
  const ownMessage = error instanceof Error ? error.message : ''
  if (isAxiosError(error) || ownMessage !== '') return ownMessage
  return String(error)
}

function money(value: unknown): string {
  return formatMoney(Number(value) || 0)
}

export const useWalletStore = defineStore('wallet', {
  state: () => ({
    payouts: [] as NormalisedTransaction[],
    activeWalletTab: WalletTabType.Balance as WalletTabType,
    payout: {} as Partial<NormalisedTransaction>,
    balance: emptyBalance(),
    verification: {} as Verification,
    trolley: {} as TrolleyStatus,
    convertCurrency: {} as CurrencyConversion,
    payoutStep: PayoutStep.Request as PayoutStep,
    requestedSum: '',
    isWalletDataReady: false,
    // The key of the payout being approved; kept across presses until one succeeds.
    payoutKey: '',
    isPayoutInProgress: false,
  }),

  getters: {
    isPayoutsReady: (state) => state.payouts.length > 0,
    isSuspendedStatus: (state) => state.verification.notSuspended !== true,
    isNeedToVerify: (state) =>
      state.verification.activated !== true ||
      state.verification.kyc !== 'approved' ||
      state.verification.payouts !== true ||
      state.trolley.isActivePayoutMethodVerified !== true,
    isNeedToConvert: (state) =>
      CONVERTED_CURRENCIES.includes(state.trolley.payoutCurrency ?? '') && Number(state.requestedSum) < CONVERSION_LIMIT,
    currencySymbol: (state) => currencySymbol(state.convertCurrency.targetCurrency),
    isAvailablePayoutsMethod: (state) =>
      state.trolley.hasPayoutMethods === true && isRecord(state.trolley.activePayoutMethod),
    accountCardInfo: (state) => maskedAccount(state.trolley.activePayoutMethod?.accountInformation),
    integerBalancePart: (state) => money(state.balance.totalBalance).slice(0, -3),
    floatBalancePart: (state) => money(state.balance.totalBalance).slice(-3),
    availableBalance: (state) => money(state.balance.availableBalance),
    pendingBalance: (state) => money(state.balance.frozenBalance),
    formattedRequestedSum: (state) => twoDecimals(state.requestedSum),
  },

  actions: {
    /** The four reads strictly one after another; the wallet is ready only after the fourth answer. */
    async getWalletInformation(): Promise<void> {
      await this.getHistory()
      await this.getAccountBalance()
      await this.getVerification()
      await this.getTrolley()
      this.isWalletDataReady = true
    },

    async getHistory(): Promise<void> {
      const { data } = await payoutsRequests.transactions()
      if (isRecord(data) && Array.isArray(data.data)) {
        this.payouts = (data.data as unknown[]).filter(isRecord).map((record) => normaliseTransaction(record as Transaction))
      }
    },

    async getPayoutHistory(id: string | number): Promise<void> {
      const { data } = await payoutsRequests.transaction(id)
      if (!isRecord(data)) throw new TypeError('The transaction answer is not a record')
      this.payout = normaliseTransaction(data as Transaction)
    },

    changeWalletType(tab: WalletTabType) {
      this.activeWalletTab = tab
    },

    async getAccountBalance(): Promise<void> {
      const { data } = await dashboardRequests.accountBalance()
      if (!isRecord(data)) throw new TypeError('The balance answer is not a record')
      this.balance = data as unknown as AccountBalance
    },

    async getVerification(): Promise<void> {
      const { data } = await dashboardRequests.verification()
      if (!isRecord(data)) throw new TypeError('The verification answer is not a record')
      this.verification = data as Verification
    },

    async getTrolley(): Promise<void> {
      const { data } = await payoutsRequests.trolleyStatus()
      if (!isRecord(data)) throw new TypeError('The payout provider answer is not a record')
      const { minimumPayoutAmount: sent, ...rest } = data as Omit<TrolleyStatus, 'minimumPayoutAmount'> & { minimumPayoutAmount?: unknown }
      // A minimum that is null, empty or not a number counts as missing, so no amount passes.
      const minimum = sent === null || sent === '' || typeof sent === 'boolean' ? NaN : Number(sent)
      this.trolley = Number.isFinite(minimum) ? { ...rest, minimumPayoutAmount: minimum } : rest
    },

    /** Called per keystroke and never awaited; the answer that arrives last is the one kept. */
    getConversion(amount: number, currency: string): void {
      payoutsRequests
        .convertCurrency<CurrencyConversion>(String(amount), currency)
        .then(({ data }) => {
          if (isRecord(data)) this.convertCurrency = data
        })
        .catch(() => {
          // The previous conversion stays on show.
        })
    },

    switchStep(step: PayoutStep) {
      // One key per payout being approved: pressing again after a lost answer reuses it, so it cannot pay twice.
      if (step === PayoutStep.Approve && this.payoutKey === '') this.payoutKey = newIdempotencyKey()
      this.payoutStep = step
    },

    updateRequestedSum(typed: string) {
      this.requestedSum = twoDecimals(typed)
    },

    /** Resolves when the outcome is in the state; a press while a payout is under way sends nothing. */
    async requestPayout(): Promise<void> {
      if (this.isPayoutInProgress) return
      this.isPayoutInProgress = true
      if (this.payoutKey === '') this.payoutKey = newIdempotencyKey()
      const amount = Number(this.requestedSum)
      const body: PayoutRequest = { amount: twoDecimals(amount), type: 'Trolley' }
      try {
        await payoutsRequests.addTransaction(body, this.payoutKey)
        this.balance = {
          ...this.balance,
          totalBalance: (Number(this.balance.totalBalance) || 0) - amount,
          availableBalance: (Number(this.balance.availableBalance) || 0) - amount,
        }
        this.payoutKey = ''
        setTimeout(() => {
          this.getWalletInformation().catch(() => {
            // The figures shown stay until the next load.
          })
        }, RELOAD_AFTER_PAYOUT_MS)
        this.payoutStep = PayoutStep.Success
      } catch (error) {
        useSettingsStore().setPaymentErrorAlert(payoutFailureMessage(error))
      } finally {
        this.isPayoutInProgress = false
      }
    },
  },
})
