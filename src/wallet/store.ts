import { isAxiosError } from 'axios'
import { defineStore } from 'pinia'
import { failureRecord, isRecord, record, records } from '@/core/answers'
import { dashboardRequests, payoutsRequests } from '@/core/endpoints'
import { formatMoney } from '@/core/format'
import { lane } from '@/core/newestRequest'
import { useSettingsStore } from '@/core/settings'
import {
  CONVERSION_LIMIT,
  CONVERTED_CURRENCIES,
  currencySymbol,
  maskedAccount,
  PayoutStep,
  RELOAD_AFTER_PAYOUT_MS,
  toAccountBalance,
  toCurrencyConversion,
  toTransaction,
  toTrolleyStatus,
  toVerification,
  twoDecimals,
  WalletTabType,
  type AccountBalance,
  type CurrencyConversion,
  type NormalisedTransaction,
  type PayoutRequest,
  type TrolleyStatus,
  type Verification,
} from './records'
import {
  failureOutcome,
  isTransactionBody,
  keyAfter,
  payoutKeyFor,
  UNKNOWN_OUTCOME_MESSAGE,
  type HeldPayoutKey,
  type PayoutOutcome,
} from './payoutKey'

function emptyBalance(): AccountBalance {
  return { availableBalance: 0, totalBalance: 0, pendingBalance: 0, frozenBalance: 0 }
}

/** The text the payment-failure alert shows for a failed payout request. */
export function payoutFailureMessage(error: unknown): string {
  const serviceMessage = failureRecord(error)?.message
  if (typeof serviceMessage === 'string' && serviceMessage !== '') return serviceMessage
  const ownMessage = error instanceof Error ? error.message : ''
  if (isAxiosError(error) || ownMessage !== '') return ownMessage
  return String(error)
}

/** The payout method a payout goes to, as part of what makes one payout intent. */
function payoutMethodOf(trolley: TrolleyStatus): string {
  const method = trolley.activePayoutMethod
  return `${method?.payoutMethodType ?? ''}|${method?.accountInformation ?? ''}`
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
    // The balances have been read at least once: the figures can be drawn before the rest of the wallet is in.
    isBalanceRead: false,
    // The key of the last payout whose outcome is not known; any other payout gets a new one.
    payoutKey: null as HeldPayoutKey | null,
    isPayoutInProgress: false,
    // The sum the last accepted payout sent, as the success step shows it.
    sentSum: '',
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
      state.trolley.hasPayoutMethods === true && state.trolley.activePayoutMethod !== undefined,
    accountCardInfo: (state) => maskedAccount(state.trolley.activePayoutMethod?.accountInformation),
    integerBalancePart: (state) => formatMoney(state.balance.totalBalance).slice(0, -3),
    floatBalancePart: (state) => formatMoney(state.balance.totalBalance).slice(-3),
    availableBalance: (state) => formatMoney(state.balance.availableBalance),
    pendingBalance: (state) => formatMoney(state.balance.frozenBalance),
    formattedRequestedSum: (state) => twoDecimals(state.requestedSum),
    formattedSentSum: (state) => twoDecimals(state.sentSum),
  },

  actions: {
    /**
     * The four reads strictly one after another; the wallet is ready only after the fourth answer. A newer wallet
     * read (a pull, a visit, the read after a payout) stops an older one before its next step.
     */
    getWalletInformation(): Promise<void> {
      return lane(this, 'wallet').run(async (turn) => {
        for (const read of [this.getHistory, this.getAccountBalance, this.getVerification, this.getTrolley]) {
          if (!turn.current) return
          await read.call(this, turn.signal)
        }
        if (turn.current) this.isWalletDataReady = true
      })
    },

    async getHistory(signal?: AbortSignal): Promise<void> {
      const { data } = await payoutsRequests.transactions(signal)
      if (signal?.aborted === true) return
      // An answer without its list keeps the history on show.
      if (isRecord(data) && Array.isArray(data.data)) this.payouts = records(data.data).map(toTransaction)
    },

    async getPayoutHistory(id: string | number): Promise<void> {
      const { data } = await payoutsRequests.transaction(id)
      this.payout = toTransaction(record(data, 'transaction'))
    },

    changeWalletType(tab: WalletTabType) {
      this.activeWalletTab = tab
    },

    async getAccountBalance(signal?: AbortSignal): Promise<void> {
      const { data } = await dashboardRequests.accountBalance(signal)
      if (signal?.aborted === true) return
      this.balance = toAccountBalance(data)
      this.isBalanceRead = true
    },

    async getVerification(signal?: AbortSignal): Promise<void> {
      const { data } = await dashboardRequests.verification(signal)
      if (signal?.aborted === true) return
      this.verification = toVerification(data)
    },

    async getTrolley(signal?: AbortSignal): Promise<void> {
      const { data } = await payoutsRequests.trolleyStatus(signal)
      if (signal?.aborted === true) return
      this.trolley = toTrolleyStatus(data)
    },

    /** Called per keystroke and never awaited; the answer that arrives last is the one kept. */
    getConversion(amount: number, currency: string): void {
      payoutsRequests
        .convertCurrency(String(amount), currency)
        .then(({ data }) => {
          this.convertCurrency = toCurrencyConversion(data)
        })
        .catch(() => {
          // The previous conversion stays on show.
        })
    },

    switchStep(step: PayoutStep) {
      this.payoutStep = step
    },

    updateRequestedSum(typed: string) {
      this.requestedSum = twoDecimals(typed)
    },

    /**
     * Resolves when the outcome is in the state; a press while a payout is under way sends nothing. The key
     * follows the payout intent (sum and method): the same intent after an unknown outcome sends the same key, so
     * the service can never pay it twice; another sum, or anything after a known outcome, gets a new key.
     */
    async requestPayout(): Promise<void> {
      if (this.isPayoutInProgress) return
      this.isPayoutInProgress = true
      const amount = twoDecimals(Number(this.requestedSum))
      const held = payoutKeyFor(this.payoutKey, { amount, method: payoutMethodOf(this.trolley) })
      this.payoutKey = held
      // The history on show before the request tells a new transaction from one the service already had.
      const shownIds = new Set(this.payouts.map((payout) => String(payout.id)))
      const body: PayoutRequest = { amount, type: 'Trolley' }
      let outcome: PayoutOutcome
      let failure: unknown
      let transactionId = ''
      try {
        const { data } = await payoutsRequests.addTransaction(body, held.key)
        outcome = isTransactionBody(data) ? 'paid' : 'unknown'
        if (isTransactionBody(data)) transactionId = String(data.id)
      } catch (error) {
        outcome = failureOutcome(error)
        failure = error
      }
      this.payoutKey = keyAfter(held, outcome)
      this.isPayoutInProgress = false
      if (outcome === 'paid') this.acceptPayout(Number(amount), !shownIds.has(transactionId))
      else if (outcome === 'refused') useSettingsStore().setPaymentErrorAlert(payoutFailureMessage(failure))
      else await this.checkUnknownPayout(held, shownIds)
    },

    acceptPayout(amount: number, isNew: boolean) {
      // A payout the history already shows is in the balances already; only a new one lowers them.
      if (isNew) {
        this.balance = {
          ...this.balance,
          totalBalance: this.balance.totalBalance - amount,
          availableBalance: this.balance.availableBalance - amount,
        }
      }
      this.sentSum = twoDecimals(amount)
      setTimeout(() => {
        this.getWalletInformation().catch(() => {
          // The figures shown stay until the next load.
        })
      }, RELOAD_AFTER_PAYOUT_MS)
      this.payoutStep = PayoutStep.Success
    },

    /**
     * The payout may have gone through: say so, and read the wallet again at once. A transaction of that sum that
     * was not in the history before settles the outcome, so the key is spent and the next payout is a new one.
     */
    async checkUnknownPayout(held: HeldPayoutKey, shownIds: Set<string>): Promise<void> {
      useSettingsStore().setPaymentErrorAlert(UNKNOWN_OUTCOME_MESSAGE)
      try {
        await this.getWalletInformation()
      } catch {
        // Still unknown: the key stays for the same payout.
        return
      }
      const arrived = this.payouts.some(
        (payout) => !shownIds.has(String(payout.id)) && twoDecimals(payout.amount) === held.intent.amount,
      )
      if (arrived && this.payoutKey?.key === held.key) this.payoutKey = null
    },
  },
})
