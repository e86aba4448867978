/*
 * Checks that a payout whose answer goes astray is not paid twice, by driving the wallet store
 * against a service played by msw. The `service` helper keeps withdrawals and posts in one mutable
 * object that its handlers read at each request, so a test can change the service's behaviour
 * between two steps. The held key lives in the in-memory `backend`, which outlasts `restart`, so a
 * second store meets what the first one left. `withdraw` runs the usual order: read the wallet,
 * open the flow, set the sum, approve, request.
 */
import { http, HttpResponse } from 'msw'
import { createPinia, setActivePinia } from 'pinia'
import { createApp } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { lane } from '@/core/newestRequest'
import { memoryBackend, OrderedStorage } from '@/core/platform/storage'
import { HELD_PAYOUT_KEY, signOut, useTokenStorage } from '@/core/session'
import { useSettingsStore } from '@/core/settings'
import { registry } from '@/core/storeRegistry'
import { server } from '@/test/msw'
import { readHeldPayout } from './payoutKey'
import { PayoutStep, type Transaction } from './records'
import { useWalletStore } from './store'

const PAYOUTS = `${config.payoutsApiHostUrl}/api`
const DASHBOARD = `${config.dashboardApiHostUrl}/api`
const METHOD = { payoutMethodType: 'Bank Transfer', accountInformation: 'GB29NWBK60161331926819' }
const TROLLEY = { hasPayoutMethods: true, activePayoutMethod: METHOD, isActivePayoutMethodVerified: true, payoutCurrency: 'GBP', minimumPayoutAmount: 25 }

let backend: ReturnType<typeof memoryBackend>

/** What the service holds: its withdrawals, the posts it was sent, and whether it answers them. */
function service() {
  // The history starts with an old withdrawal of 123.45, the same sum several tests ask for, so a
  // match on the amount alone would take it for the new payout.
  const state = {
    history: [{ id: 1, amount: 123.45, currency: 'GBP', status: 'Paid', type: 'Bank Transfer', createdAt: '2024-01-05T10:00:00Z' }] as Transaction[],
    posts: [] as { key: string | null; stored: string | null }[],
    // How the next posts are answered: paid with the answer lost, not paid at all, or answered.
    answer: 'lost' as 'lost' | 'answered' | 'refused',
    historyFails: false,
  }
  // Mimics the idempotency rule: a key seen before gets its first transaction back and adds
  // nothing to the history.
  const paidKeys = new Map<string, Transaction>()
  server.use(
    http.post(`${PAYOUTS}/me/transactions`, async ({ request }) => {
      const key = request.headers.get('Idempotency-Key')
      // What the app had kept of the payout when the request reached the service.
      state.posts.push({ key, stored: backend.entries.get(`${HELD_PAYOUT_KEY}`) ?? null })
      if (state.answer === 'refused') return HttpResponse.json({ message: 'Above the available balance of £400.00.' }, { status: 422 })
      const { amount } = (await request.json()) as { amount: string }
      let paid = key === null ? undefined : paidKeys.get(key)
      if (paid === undefined) {
        // The post is already in the list here, so the first payout gets id 101, clear of the 1 in
        // the starting history.
        paid = { id: 100 + state.posts.length, amount: Number(amount), currency: 'GBP', status: 'Pending', type: 'Bank Transfer', createdAt: new Date().toISOString() }
        if (key !== null) paidKeys.set(key, paid)
        state.history = [paid, ...state.history]
      }
      // With `lost` the payment is already in the history when the connection fails, so the app
      // sees an error without a response, which `failureOutcome` reads as `unknown`.
      return state.answer === 'lost' ? HttpResponse.error() : HttpResponse.json(paid, { status: 201 })
    }),
    http.get(`${PAYOUTS}/me/transactions`, () =>
      state.historyFails ? HttpResponse.json({}, { status: 404 }) : HttpResponse.json({ data: state.history }),
    ),
    http.get(`${DASHBOARD}/me/account_balances`, () =>
      HttpResponse.json({ availableBalance: 1000, totalBalance: 1234.56, pendingBalance: 0, frozenBalance: 234.56 }),
    ),
    http.get(`${DASHBOARD}/me/verification`, () => HttpResponse.json({ activated: true, kyc: 'approved', payouts: true, notSuspended: true })),
    http.get(`${PAYOUTS}/me/trolley-status`, () => HttpResponse.json(TROLLEY)),
  )
  return state
}

/** The app closed and opened again: a fresh store container, the same storage. */
function restart(): void {
  const pinia = createPinia()
  pinia.use(registry.plugin)
  // Pinia queues plugins added before it is installed, so installing it on an app is what puts the
  // registry's plugin in force for stores made afterwards.
  createApp({}).use(pinia)
  setActivePinia(pinia)
}

/** Opens the wallet, then the flow, asks for `sum` and presses "Withdraw"; `meanwhile` runs once the wallet is in. */
async function withdraw(sum: string, meanwhile = () => {}): Promise<ReturnType<typeof useWalletStore>> {
  const store = useWalletStore()
  await store.getWalletInformation()
  meanwhile()
  store.openPayoutFlow()
  // With a payout still held the flow opens on the approve step with its old sum, so `sum` is then
  // left unused and the held payout is sent again.
  if (store.payoutStep === PayoutStep.Request) {
    store.updateRequestedSum(sum)
    store.switchStep(PayoutStep.Approve)
  }
  await store.requestPayout()
  return store
}

const stored = () => readHeldPayout(backend.entries.get(HELD_PAYOUT_KEY) ?? null)

// A new backend for each test keeps a held key from leaking into the next one. Only `setTimeout`
// is faked, so `Date` stays real and the stored time can be compared with now.
beforeEach(() => {
  backend = memoryBackend()
  useTokenStorage(new OrderedStorage('auth', backend))
  // The wallet is read again a second after a success.
  vi.useFakeTimers({ toFake: ['setTimeout'] })
})

afterEach(() => {
  vi.useRealTimers()
})

describe('the key of a payout whose outcome is not known', () => {
  it('is stored with its intent before the request leaves, and stays while the outcome is unknown', async () => {
    const running = service()
    // The history read after the lost answer fails too: nothing tells whether it went through.
    running.historyFails = true
    const store = useWalletStore()
    store.$patch({ isWalletDataReady: true, trolley: TROLLEY, payouts: [] })
    store.openPayoutFlow()
    store.updateRequestedSum('123.45')
    store.switchStep(PayoutStep.Approve)
    await store.requestPayout()

    expect(running.posts).toHaveLength(1)
    const kept = readHeldPayout(running.posts[0].stored)
    // The key kept in storage must be the one in the header, and the account is the last 8
    // characters of `METHOD`'s: GB29NWBK60161331926819 gives 31926819.
    expect(kept).toMatchObject({ key: running.posts[0].key, intent: { amount: '123.45', method: 'Bank Transfer', account: '31926819' } })
    expect(Date.parse(kept!.intent.at)).toBeGreaterThan(Date.now() - 60_000)
    expect(stored()).toEqual(kept)
    expect(store.heldPayoutStatus).toBe('unknown')
    // Only "Check again": the flow opens on the held payout, not on a new sum.
    store.closePayoutFlow()
    store.openPayoutFlow()
    expect([store.payoutStep, store.requestedSum]).toEqual(['approve', '123.45'])
  })

  it('is reused after a restart for the same sum, so the service pays once', async () => {
    const running = service()
    // The history begins to fail only after the wallet is in, so the lost payout cannot be settled
    // by reading it and its key stays held.
    await withdraw('123.45', () => (running.historyFails = true))
    expect(stored()).not.toBeNull()

    restart()
    running.historyFails = false
    running.answer = 'answered'
    // The payout never reached the service: the history, read first, does not show it.
    running.history = running.history.filter((payout) => payout.id === 1)
    const store = await withdraw('123.45')
    // The service still has the key in `paidKeys`, so the second post gets the first transaction
    // back.
    expect(running.posts.map((post) => post.key)).toEqual([running.posts[0].key, running.posts[0].key])
    expect(store.payoutStep).toBe('success')
    expect(stored()).toBeNull()
  })

  it('is settled as paid by the history at the next opening of the wallet, and the same sum is then a new payout', async () => {
    const running = service()
    await withdraw('123.45', () => (running.historyFails = true))
    // Two withdrawals of 123.45 now exist: id 1 and the lost one, id 101. `paidTransaction` passes
    // over the first, dated long before the payout was asked for, and settles on the second.
    expect(running.history.filter((payout) => payout.amount === 123.45)).toHaveLength(2)

    restart()
    running.historyFails = false
    const store = useWalletStore()
    await store.getWalletInformation()
    expect(stored()).toBeNull()
    expect(store.payoutKey).toBeNull()
    // Told in a notice, since no sheet is open.
    expect(store.payoutNotice).toBe('123.45')

    running.answer = 'answered'
    // No key is held any more, so `payoutKeyFor` makes a new one although sum, method and account
    // are the same.
    await withdraw('123.45')
    expect(new Set(running.posts.map((post) => post.key)).size).toBe(2)
  })

  it.each([
    { outcome: 'a transaction', answer: 'answered' as const },
    { outcome: 'a refusal', answer: 'refused' as const },
  ])('is removed once $outcome is the answer', async ({ answer }) => {
    const running = service()
    running.answer = answer
    const store = await withdraw('60')
    expect(running.posts[0].stored).not.toBeNull()
    await vi.waitFor(() => expect(stored()).toBeNull())
    await lane(store, 'wallet').pending
  })

  it('is removed by sign-out, and an answer arriving afterwards changes nothing and says nothing', async () => {
    const running = service()
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // msw tries the handlers added last first, so this one takes the post from `service` and holds
    // its answer until `release` runs.
    server.use(
      http.post(`${PAYOUTS}/me/transactions`, async () => {
        running.posts.push({ key: null, stored: backend.entries.get(HELD_PAYOUT_KEY) ?? null })
        await held
        return HttpResponse.json({ message: 'Above the available balance of £400.00.' }, { status: 422 })
      }),
    )
    const store = useWalletStore()
    await store.getWalletInformation()
    store.openPayoutFlow()
    store.updateRequestedSum('70')
    store.switchStep(PayoutStep.Approve)
    const payout = store.requestPayout()
    // Sign-out must come while the request is in flight, so the test waits until the service has
    // it.
    await vi.waitFor(() => expect(running.posts).toHaveLength(1))
    await signOut()
    release()
    await payout
    expect(backend.entries.has(HELD_PAYOUT_KEY)).toBe(false)
    expect(useSettingsStore().isAlertVisible).toBe(false)
    // The balance was 1000 before sign-out; 0 shows that the store was cleared and the late answer
    // did not fill it again.
    expect([store.payoutStep, store.balance.availableBalance, store.isPayoutInProgress]).toEqual(['request', 0, false])
  })

  // Each row stops at a different check of `readHeldPayout`: the null test, the JSON parse, the
  // `intent` record and the text test on `amount`.
  it.each([
    ['nothing', null],
    ['a text that is no JSON', '{"key":'],
    ['a record without its intent', '{"key":"k"}'],
    ['an intent with a sum that is no text', '{"key":"k","intent":{"amount":1,"method":"","account":"","at":"","knownIds":[]}}'],
  ])('is not taken from %s in the storage', (_, text) => {
    expect(readHeldPayout(text)).toBeNull()
  })
})

describe('pressing "Withdraw"', () => {
  it('sends nothing while the device is offline, and says so', async () => {
    const running = service()
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    // The spy is undone even when `withdraw` throws, or later tests would find the device offline.
    try {
      await withdraw('60')
    } finally {
      online.mockRestore()
    }
    expect(running.posts).toEqual([])
    expect(stored()).toBeNull()
    expect(useSettingsStore().alertDetails.message).toContain('You’re offline. Nothing was sent.')
  })

  it('after a refusal reads the wallet again, so the figures beside it are the service’s', async () => {
    const running = service()
    running.answer = 'refused'
    const store = useWalletStore()
    await store.getWalletInformation()
    // Raises the local figure above the service's 1000, so that 4500 can be asked for and a return
    // to 1000 proves the wallet was read again.
    store.balance = { ...store.balance, availableBalance: 5000 }
    store.openPayoutFlow()
    store.updateRequestedSum('4500')
    store.switchStep(PayoutStep.Approve)
    await store.requestPayout()
    expect(useSettingsStore().alertDetails.message).toContain('Above the available balance of £400.00.')
    await lane(store, 'wallet').pending
    expect(store.balance.availableBalance).toBe(1000)
    expect(store.payoutStep).toBe('approve')
  })

  it('once the history shows a lost payout, ends the flow as that payout’s success', async () => {
    const running = service()
    // The answer is lost but the history can be read, so the new payout is found there without a
    // second post.
    const store = await withdraw('123.45')
    expect(running.posts).toHaveLength(1)
    expect([store.payoutStep, store.formattedSentSum, store.payoutKey]).toEqual(['success', '123.45', null])
    // The balance is the service's, read after the payout: nothing is taken off it again.
    expect(store.balance.availableBalance).toBe(1000)
  })
})
