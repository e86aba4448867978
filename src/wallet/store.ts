import { isAxiosError } from 'axios'
import { defineStore } from 'pinia'
import { accountTurn } from '@/core/accountRequests'
import { failureRecord, isRecord, record, records } from '@/core/answers'
import { dashboardRequests, payoutsRequests } from '@/core/endpoints'
import { formatMoney } from '@/core/format'
import { IDLE, lane, type LoadStatus } from '@/core/newestRequest'
import { isOnline } from '@/core/platform/network'
import { useSettingsStore } from '@/core/settings'
import {
  CONVERSION_LIMIT,
  CONVERTED_CURRENCIES,
  currencySymbol,
  maskedAccount,
  PayoutStep,
  RELOAD_AFTER_PAYOUT_MS,
  toAccountBalance,
  KycStatus,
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
  forgetHeldPayout,
  isTransactionBody,
  loadHeldPayout,
  OFFLINE_MESSAGE,
  paidTransaction,
  payoutKeyFor,
  saveHeldPayout,
  UNKNOWN_OUTCOME_MESSAGE,
  type HeldPayoutKey,
  type HeldPayoutStatus,
  type PayoutOutcome,
} from './payoutKey'

/** Where the conversion of one sum stands: asked and on its way, failed, or in (`convertCurrency`). */
export type ConversionStatus = 'none' | 'converting' | 'failed' | 'done'

function emptyBalance(): AccountBalance {
  return { availableBalance: 0, totalBalance: 0, pendingBalance: 0, frozenBalance: 0 }
}

/** The text the payment-failure alert shows for a failed payout request. */
function payoutFailureMessage(error: unknown): string {
  const serviceMessage = failureRecord(error)?.message
  if (typeof serviceMessage === 'string' && serviceMessage !== '') return serviceMessage
  const ownMessage = error instanceof Error ? error.message : ''
  if (isAxiosError(error) || ownMessage !== '') return ownMessage
  return String(error)
}

function needsConversion(trolley: TrolleyStatus, sum: string): boolean {
  return CONVERTED_CURRENCIES.includes(trolley.payoutCurrency ?? '') && Number(sum) < CONVERSION_LIMIT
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
    // The amount as typed, kept while the sheet is away (swiped down, or closed as the device went offline) until a
    // payout of it has gone through, so that reopening the sheet gives back what was typed.
    typedAmount: '0',
    isWalletDataReady: false,
    /** Where the wallet's reads stand; a failure after a complete read keeps what is on show. */
    walletStatus: IDLE as LoadStatus,
    /** Where the read of the withdrawal tapped last stands. */
    withdrawalStatus: IDLE as LoadStatus,
    // The balances have been read at least once: the figures can be drawn before the rest of the wallet is in.
    isBalanceRead: false,
    // The key of the last payout whose outcome is not known, also kept in the account's storage until it is.
    payoutKey: null as HeldPayoutKey | null,
    heldPayoutStatus: 'unknown' as HeldPayoutStatus,
    // The storage has been read for a key held since before the app started.
    isHeldPayoutRestored: false,
    isPayoutInProgress: false,
    // The sum the last accepted payout sent, as the success step shows it.
    sentSum: '',
    // The withdraw sheet is on screen: a payout confirmed while it is not is told in a notice instead.
    isPayoutFlowOpen: false,
    // The sum of a payout confirmed while its sheet was not on screen, until the notice has been shown.
    payoutNotice: '',
    // The sum the conversion was last asked for, and where that request stands.
    conversionFor: '',
    conversionStatus: 'none' as ConversionStatus,
  }),

  getters: {
    isPayoutsReady: (state) => state.payouts.length > 0,
    isSuspendedStatus: (state) => state.verification.notSuspended !== true,
    isNeedToVerify: (state) =>
      state.verification.activated !== true ||
      state.verification.kyc !== KycStatus.Approved ||
      state.verification.payouts !== true ||
      state.trolley.isActivePayoutMethodVerified !== true,
    isNeedToConvert: (state) => needsConversion(state.trolley, state.requestedSum),
    /**
     * The conversion of `sum` (two decimals) as it may be shown: only an answer asked for that very sum, and saying
     * so for that sum, counts; any other sum's figure is never shown beside it.
     */
    conversionOf: (state) => (sum: string): ConversionStatus => {
      if (!needsConversion(state.trolley, sum) || state.conversionFor !== sum) return 'none'
      return state.conversionStatus
    },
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
     * read (a pull, a visit, the read after a payout) stops an older one before its next step. A payout whose
     * outcome is not known is settled by the history first.
     */
    getWalletInformation(): Promise<void> {
      return lane(this, 'wallet').load(this, 'walletStatus', async (turn) => {
        // The history is asked for while the storage is read for a key held from before.
        const history = this.getHistory(turn.signal)
        history.catch(() => undefined)
        await this.restoreHeldPayout()
        if (!turn.current) return
        // A payout on its way is settled by its own answer.
        const settling = this.payoutKey !== null && !this.isPayoutInProgress
        if (settling) this.heldPayoutStatus = 'checking'
        let listed: boolean
        try {
          listed = await history
        } catch (failure) {
          if (settling && turn.current) this.heldPayoutStatus = 'unknown'
          throw failure
        }
        if (!turn.current) return
        if (settling) this.settleHeldPayout(listed)
        for (const read of [this.getAccountBalance, this.getVerification, this.getTrolley]) {
          if (!turn.current) return
          await read.call(this, turn.signal)
        }
        if (turn.current) this.isWalletDataReady = true
      })
    },

    /** Yields whether the answer held the list. */
    async getHistory(signal?: AbortSignal): Promise<boolean> {
      const { data } = await payoutsRequests.transactions(signal)
      if (signal?.aborted === true) return false
      // An answer without its list keeps the history on show.
      if (!isRecord(data) || !Array.isArray(data.data)) return false
      this.payouts = records(data.data).map(toTransaction)
      return true
    },

    /** The withdrawal tapped last is the one read; an earlier tap's answer changes nothing. */
    getPayoutHistory(id: string | number): Promise<void> {
      return lane(this, 'withdrawal').load(this, 'withdrawalStatus', async (turn) => {
        const { data } = await payoutsRequests.transaction(id, turn.signal)
        if (turn.current) this.payout = toTransaction(record(data, 'transaction'))
      })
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

    /**
     * Called per keystroke and never awaited. The newest request wins: an older one is dropped, and an answer that
     * is not for the sum asked counts as a failure.
     */
    getConversion(amount: number, currency: string): void {
      const sum = twoDecimals(amount)
      this.conversionFor = sum
      this.conversionStatus = 'converting'
      lane(this, 'conversion')
        .run(async (turn) => {
          let conversion: CurrencyConversion | undefined
          try {
            const { data } = await payoutsRequests.convertCurrency(String(amount), currency, turn.signal)
            conversion = toCurrencyConversion(data)
          } catch {
            // The last conversion stays in the state, but it is not this sum's.
          }
          if (!turn.current) return
          const source = conversion?.sourceAmount
          if (conversion === undefined || source === undefined || twoDecimals(source) !== sum) {
            this.conversionStatus = 'failed'
            return
          }
          this.convertCurrency = conversion
          this.conversionStatus = 'done'
        })
        .catch(() => undefined)
    },

    switchStep(step: PayoutStep) {
      this.payoutStep = step
    },

    updateRequestedSum(typed: string) {
      this.typedAmount = typed
      this.requestedSum = twoDecimals(typed)
    },

    /** "Withdraw Funds": a payout whose outcome is not known is checked first, never asked for again. */
    openPayoutFlow() {
      this.isPayoutFlowOpen = true
      const held = this.payoutKey
      if (held !== null && this.heldPayoutStatus !== 'missing') {
        this.updateRequestedSum(held.intent.amount)
        this.switchStep(PayoutStep.Approve)
      } else {
        this.switchStep(PayoutStep.Request)
      }
    },

    closePayoutFlow() {
      this.isPayoutFlowOpen = false
    },

    noticeShown() {
      this.payoutNotice = ''
    },

    /** Once per signed-in account: a key held from before a reload or a restart is taken up again. */
    async restoreHeldPayout(): Promise<void> {
      if (this.isHeldPayoutRestored) return
      const account = accountTurn()
      const stored = await loadHeldPayout()
      if (account.ended || this.isHeldPayoutRestored) return
      this.isHeldPayoutRestored = true
      if (this.payoutKey === null && stored !== null) {
        this.payoutKey = stored
        this.heldPayoutStatus = 'unknown'
      }
    },

    /** The payout intent of `amount` now: this sum, to the default payout method, as first asked for now. */
    intentFor(amount: string): HeldPayoutKey['intent'] {
      const method = this.trolley.activePayoutMethod
      return {
        amount,
        method: method?.payoutMethodType ?? '',
        account: maskedAccount(method?.accountInformation),
        at: new Date().toISOString(),
        knownIds: this.payouts.filter((payout) => twoDecimals(payout.amount) === amount).map((payout) => String(payout.id)),
      }
    },

    /**
     * Resolves when the outcome is in the state; a press while a payout is under way sends nothing, and so does a
     * press while the device is offline. The key follows the payout intent (sum, method and account): the same
     * intent after an unknown outcome sends the same key, so the service can never pay it twice; another sum, or
     * anything after a known outcome, gets a new key. The key is in the account's storage before the request
     * leaves, and the answer of an account that has signed out meanwhile changes nothing.
     */
    async requestPayout(): Promise<void> {
      if (this.isPayoutInProgress) return
      if (!isOnline()) {
        useSettingsStore().setPaymentErrorAlert(OFFLINE_MESSAGE)
        return
      }
      const account = accountTurn()
      this.isPayoutInProgress = true
      // The sum pressed, whatever the field holds by the time the request leaves.
      const amount = twoDecimals(Number(this.requestedSum))
      await this.restoreHeldPayout()
      if (account.ended) return
      const held = payoutKeyFor(this.payoutKey, this.intentFor(amount))
      this.payoutKey = held
      // Without the storage the key still holds until the app closes.
      await saveHeldPayout(held).catch(() => undefined)
      if (account.ended) return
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
      if (account.ended) return
      this.isPayoutInProgress = false
      if (outcome !== 'unknown') this.spendHeldPayout()
      if (outcome === 'paid') {
        this.acceptPayout(Number(amount), !this.payouts.some((payout) => String(payout.id) === transactionId))
      } else if (outcome === 'refused') {
        useSettingsStore().setPaymentErrorAlert(payoutFailureMessage(failure), 'Payout refused')
        // The figures beside the refusal are the service's.
        this.getWalletInformation().catch(() => undefined)
      } else {
        await this.checkUnknownPayout()
      }
    },

    spendHeldPayout() {
      this.payoutKey = null
      void forgetHeldPayout().catch(() => undefined)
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
      this.typedAmount = '0'
      if (!this.isPayoutFlowOpen) this.payoutNotice = this.sentSum
      const account = accountTurn()
      setTimeout(() => {
        if (account.ended) return
        this.getWalletInformation().catch(() => {
          // The figures shown stay until the next load.
        })
      }, RELOAD_AFTER_PAYOUT_MS)
      this.payoutStep = PayoutStep.Success
    },

    /** The payout may have gone through: say so, and read the wallet again at once, which settles it if it can. */
    async checkUnknownPayout(): Promise<void> {
      useSettingsStore().setPaymentErrorAlert(UNKNOWN_OUTCOME_MESSAGE, 'Payout not confirmed')
      await this.checkHeldPayout()
    },

    /** "Check again": the history tells whether the held payout went through. */
    async checkHeldPayout(): Promise<void> {
      if (this.payoutKey !== null) this.heldPayoutStatus = 'checking'
      await this.getWalletInformation().catch(() => undefined)
    },

    /**
     * The history has been read (`listed`: with its list). When it shows the held payout, the payout went through:
     * the key is spent and the flow ends as a success, told in a notice when its sheet is not on screen.
     */
    settleHeldPayout(listed: boolean) {
      const held = this.payoutKey
      if (held === null) return
      const paid = listed ? paidTransaction(held, this.payouts) : undefined
      if (paid === undefined) {
        this.heldPayoutStatus = listed ? 'missing' : 'unknown'
        return
      }
      this.spendHeldPayout()
      this.sentSum = held.intent.amount
      this.typedAmount = '0'
      const onScreen =
        this.isPayoutFlowOpen && this.payoutStep === PayoutStep.Approve && this.formattedRequestedSum === held.intent.amount
      if (onScreen) this.payoutStep = PayoutStep.Success
      else this.payoutNotice = held.intent.amount
    },
  },
})
