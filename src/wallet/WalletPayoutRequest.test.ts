/*
 * Mounts the payout request step on the wallet store and drives it through its amount field,
 * checking what the field, the messages and the button show and which sum and step the store ends
 * up with. The store is filled before mounting, and each typed text is given time to settle before
 * anything is read. Tests that expect conversions register a handler for them first, since the
 * shared server treats an unhandled request as an error.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { server } from '@/test/msw'
import WalletPayoutRequest from './WalletPayoutRequest.vue'
import { useWalletStore } from './store'

const CONVERT = `${config.payoutsApiHostUrl}/api/currency/convert`

/** Answers conversions at 1.17 and records the queries asked, in order. */
function serveConversions(): string[] {
  // Returned while still empty; the handler goes on pushing to this same array, so a test can take
  // it before typing and compare it afterwards.
  const asked: string[] = []
  server.use(
    http.get(CONVERT, ({ request }) => {
      const url = new URL(request.url)
      asked.push(url.search)
      const amount = Number(url.searchParams.get('amount'))
      // toFixed makes the target amount a string while the source amount stays a number: 150 is
      // answered with 150 and "175.50".
      return HttpResponse.json({ sourceAmount: amount, targetAmount: (amount * 1.17).toFixed(2), targetCurrency: 'EUR' })
    }),
  )
  return asked
}

/**
 * Leaving out the minimum, or passing undefined, gives 25, so an unknown minimum cannot be set up
 * through this helper. The default currency, pounds, needs no conversion.
 */
function showStep(available: number, payoutCurrency = 'GBP', minimumPayoutAmount: number | undefined = 25) {
  const store = useWalletStore()
  store.balance = { availableBalance: available, totalBalance: available, pendingBalance: 0, frozenBalance: 0 }
  store.trolley = { hasPayoutMethods: true, isActivePayoutMethodVerified: true, payoutCurrency, minimumPayoutAmount }
  return { store, wrapper: mount(WalletPayoutRequest) }
}

/**
 * Replaces the whole text and fires an input event, as a paste would; no beforeinput event is
 * sent, so the key filter is not exercised here. The flush lets promise callbacks and the
 * re-render finish.
 */
async function type(wrapper: VueWrapper, text: string): Promise<void> {
  const field = wrapper.get('input[name="currency"]')
  await field.setValue(text)
  await flushPromises()
}

/**
 * Reads the element's property, not its attribute. As a string, a property that was never set
 * reads "undefined" and so matches neither "true" nor "false".
 */
const next = (wrapper: VueWrapper) => String((wrapper.get('ion-button').element as { disabled?: boolean }).disabled)

describe('payout request step', () => {
  it('opens at 0 with the minimum message and "Next" disabled, and enables it at the minimum', async () => {
    const { wrapper, store } = showStep(1234.5)
    expect(wrapper.text()).toContain('£1,234.50')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('0')
    expect(wrapper.get('[data-testid="amount-minimum"]').text()).toBe('You need to request at least £25.00')
    expect(next(wrapper)).toBe('true')
    // Shown, but not announced while nothing has been typed.
    const feedback = wrapper.get('#payout-request-feedback')
    expect(feedback.attributes('aria-live')).toBe('off')
    expect(wrapper.get('input').attributes('aria-describedby')).toBe('payout-request-feedback')

    // One penny under the minimum of 25: the first typing turns announcements on, and the field is
    // marked invalid.
    await type(wrapper, '24.99')
    expect(feedback.attributes('aria-live')).toBe('polite')
    expect(wrapper.get('input').attributes('aria-invalid')).toBe('true')
    expect(wrapper.find('[data-testid="amount-minimum"]').exists()).toBe(true)
    await type(wrapper, '25')
    expect(wrapper.find('[data-testid="amount-minimum"]').exists()).toBe(false)
    expect(next(wrapper)).toBe('false')
    expect(store.requestedSum).toBe('25.00')
  })

  it('goes on with Enter in the field only when the sum is valid', async () => {
    const { wrapper, store } = showStep(500)
    await type(wrapper, '10')
    // 10 is under the minimum of 25, so Enter must leave the step where it is; 30 lies between 25
    // and the 500 available and moves it on.
    await wrapper.get('input').trigger('keydown', { key: 'Enter' })
    expect(store.payoutStep).toBe('request')
    await type(wrapper, '30')
    await wrapper.get('input').trigger('keydown', { key: 'Enter' })
    expect(store.payoutStep).toBe('approve')
  })

  it('cuts a sum above the available balance down to it', async () => {
    const { wrapper, store } = showStep(80)
    await type(wrapper, '100')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('80.00')
    expect(store.requestedSum).toBe('80.00')
    // A sum equal to the whole balance is still valid, so the cut leaves the button enabled.
    expect(next(wrapper)).toBe('false')
    // Cut down again to the same amount: the field still shows it, not what was pasted.
    await type(wrapper, '500')
    // The store's sum was already 80.00, so this catches a field that is rewritten only when that
    // sum changes.
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('80.00')
    expect(store.requestedSum).toBe('80.00')
  })

  // Neither text is a sum: a lone point has no digits, and a run of zeros is tidied to an empty
  // text.
  it.each([
    ['a lone decimal point', '.'],
    ['an emptied field', '000'],
  ])('keeps "Next" disabled for %s', async (_, typed) => {
    const { wrapper } = showStep(500)
    await type(wrapper, typed)
    expect(wrapper.find('[data-testid="amount-minimum"]').exists()).toBe(true)
    expect(next(wrapper)).toBe('true')
  })

  it('tidies leading zeros as typed', async () => {
    const { wrapper, store } = showStep(500)
    await type(wrapper, '01')
    expect((wrapper.get('input').element as HTMLInputElement).value).toBe('1')
    expect(store.requestedSum).toBe('1.00')
  })

  it('refuses letters and a third decimal before they land', () => {
    const { wrapper } = showStep(500)
    const field = wrapper.get('input').element as HTMLInputElement
    // A dispatched event inserts nothing by itself, so the field is first given the text the key
    // would be added to. The result is true when the key was refused.
    const press = (value: string, data: string) => {
      field.value = value
      // Without cancelable, preventDefault has no effect and each press would look allowed.
      const event = new InputEvent('beforeinput', { data, inputType: 'insertText', cancelable: true })
      field.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(press('12', 'x')).toBe(true)
    expect(press('12.34', '5')).toBe(true)
    expect(press('12.3', '4')).toBe(false)
  })

  it('with a payout in euros asks a conversion for each keystroke below 2000 and shows the last answer', async () => {
    const asked = serveConversions()
    const { wrapper } = showStep(3000, 'EUR')
    // Each text is awaited before the next is typed, which fixes the order of the recorded
    // queries.
    for (const typed of ['1', '15', '150']) await type(wrapper, typed)
    expect(asked).toEqual(['?amount=1&currency=EUR', '?amount=15&currency=EUR', '?amount=150&currency=EUR'])
    expect(wrapper.get('[data-testid="payout-conversion"]').text()).toBe('£ 150.00 GBP = € 175.50 EUR (approx)')

    // The limit itself is already outside: 2000 sends no fourth query, and the line for 150 goes
    // away instead of staying beside the new sum.
    await type(wrapper, '2000')
    expect(asked).toHaveLength(3)
    expect(wrapper.find('[data-testid="payout-conversion"]').exists()).toBe(false)
  })

  it('says the conversion is on its way, then that it failed, and never shows another sum’s figure', async () => {
    // The promise's executor runs at once, so refuse is the real resolver before the handler can
    // be called. Until the test calls it the answer is held back, which keeps the waiting text on
    // screen long enough to be read.
    let refuse = () => {}
    const refused = new Promise<void>((resolve) => (refuse = resolve))
    server.use(
      http.get(CONVERT, async () => {
        await refused
        return HttpResponse.json({ message: 'No rate' }, { status: 422 })
      }),
    )
    const { wrapper, store } = showStep(3000, 'EUR')
    // An answer for 15 is planted before 150 is typed; its 17.57 must not appear beside the new
    // sum.
    store.convertCurrency = { sourceAmount: 15, targetAmount: 17.57, targetCurrency: 'EUR' }
    await type(wrapper, '150')
    const line = () => wrapper.get('[data-testid="payout-conversion"]').text()
    expect(line()).toBe('Converting…')
    refuse()
    // The refusal travels through the mocked network, so one flush may come too early; the check
    // is repeated until it passes.
    await vi.waitFor(async () => {
      await flushPromises()
      expect(line()).toBe('The euro amount could not be worked out; you will receive the equivalent of £150.00')
    })
    // A failed conversion does not block the payout: 150 is still within 25 and 3000.
    expect(next(wrapper)).toBe('false')
  })

  it('with a payout in pounds never asks a conversion', async () => {
    // The handler is there so that a stray query would be recorded and seen in the empty list.
    const asked = serveConversions()
    const { wrapper } = showStep(3000, 'GBP')
    await type(wrapper, '150')
    expect(asked).toEqual([])
    expect(wrapper.find('[data-testid="payout-conversion"]').exists()).toBe(false)
  })
})
