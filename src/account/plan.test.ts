/*
 * Covers the plan from the raw answer to what the screen reads: product kinds, record parsing,
 * date and currency formatting, then the Pinia store on top of them. The store tests answer its
 * request through a mock server. Loading returns nothing to await, so they poll the state or take
 * the pending promise from the store's lane.
 */
import { http, HttpResponse } from 'msw'
import { describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { dashboardRequests } from '@/core/endpoints'
import { lane, shownFailure } from '@/core/newestRequest'
import { signOut } from '@/core/session'
import { server } from '@/test/msw'
import { currencySign, formatDueDate, planKind } from './plan'
import { usePlanStore } from './planStore'
import { toPlanRecord } from './records'

const PLAN_URL = `${config.dashboardApiHostUrl}/api/me/subscription`

/**
 * A complete, readable answer. Overrides are spread last, so passing `price: undefined` really
 * removes the price instead of keeping the default.
 */
function answer(fields: Record<string, unknown> = {}) {
  return {
    id: 501,
    name: 'Artist',
    description: 'Unlimited releases for one artist',
    productId: 1,
    dueDate: '2025-06-15T10:00:00',
    createdAt: '2025-06-01T10:00:00',
    isDeprecated: false,
    isFreeTrial: false,
    price: { amount: 19.9, currency: { code: 'USD', htmlCode: '&#36;' } },
    ...fields,
  }
}

/**
 * Handlers added later are matched first, so a second call in the same test replaces the earlier
 * answer.
 */
function servePlan(respond: () => Response) {
  server.use(http.get(PLAN_URL, respond))
}

describe('plan kinds', () => {
  // 7 and 12 are the ends of the label range, with 6 and 13 just outside it. Any other id falls
  // back to artist, including 0, which the store holds before a plan is loaded.
  it.each([
    [6, 'professional'],
    [7, 'label'],
    [12, 'label'],
    [13, 'plus'],
    [5, 'artist'],
    [14, 'artist'],
    [0, 'artist'],
  ])('product %i is the %s plan', (productId, kind) => {
    expect(planKind(productId)).toBe(kind)
  })
})

describe('reading a plan answer', () => {
  it('takes the amount and the currency reference out of the price object', () => {
    // `currencyCode` takes the HTML reference, not "USD"; it is the form that `currencySign`
    // decodes.
    expect(toPlanRecord(answer())).toMatchObject({ name: 'Artist', price: 19.9, currencyCode: '&#36;', productId: 1 })
  })

  // Counted from 1 June 10:00. Due on 15 June at 10:00 is 14 full days; at 09:59 the last day is a
  // minute short, which leaves 13.
  it.each([
    { case: 'same time of day', dueDate: '2025-06-15T10:00:00', days: 14 },
    { case: 'earlier time of day', dueDate: '2025-06-15T09:59:00', days: 13 },
  ])('rewrites a free trial counting whole days ($case)', ({ dueDate, days }) => {
    const record = toPlanRecord(answer({ isFreeTrial: true, dueDate }))
    expect(record.name).toBe(`${days} - day Artist Free Trial`)
    expect(record.description).toBe(`${days} - days of Unlimited releases for one artist`)
  })

  it.each([
    { case: 'no price', price: undefined },
    { case: 'a price without an amount', price: { currency: { htmlCode: '&pound;' } } },
  ])('refuses an answer with $case', ({ price }) => {
    // Throwing matters to the store: it turns an unreadable answer into a failed load instead of a
    // plan with a wrong price.
    expect(() => toPlanRecord(answer({ price }))).toThrow()
  })
})

describe('due date', () => {
  // These dates carry no offset, so they are read and written in the same zone and the result does
  // not depend on the machine. Empty and unreadable input both give an empty string.
  it.each([
    ['2025-06-01T12:00:00', '1st June, 2025'],
    ['2025-06-02T12:00:00', '2nd June, 2025'],
    ['2025-06-03T12:00:00', '3rd June, 2025'],
    ['2025-06-11T12:00:00', '11th June, 2025'],
    ['2025-06-22T12:00:00', '22nd June, 2025'],
    ['2025-05-23T12:00:00', '23rd May, 2025'],
    ['', ''],
    ['not a date', ''],
  ])('%s reads "%s"', (dueDate, shown) => {
    expect(formatDueDate(dueDate)).toBe(shown)
  })

  it('writes a date with a zone offset in the device time zone', () => {
    const instant = '2025-06-30T23:30:00Z'
    const local = new Date(instant)
    // Half past eleven at night UTC is still 30 June at UTC and to the west, but already 1 July
    // from half an hour east, so the expected text follows the machine's zone.
    const expected = `${local.getDate() === 30 ? '30th' : '1st'} ${local.getDate() === 30 ? 'June' : 'July'}, 2025`
    expect(formatDueDate(instant)).toBe(expected)
  })
})

describe('currency sign', () => {
  // References may be named, decimal or hexadecimal. Markup does not fit the pattern and code
  // point 0 is refused, so both come back as written. In "&notareference;" the parser decodes only
  // the leading "&not", and the leftover text is too long to be a sign.
  it.each([
    ['&pound;', '£'],
    ['&euro;', '€'],
    ['&#36;', '$'],
    ['&#x20AC;', '€'],
    ['', ''],
    ['<b>&pound;</b>', '<b>&pound;</b>'],
    ['&notareference;', '&notareference;'],
    ['&#0;', '&#0;'],
  ])('%s shows as %s', (code, sign) => {
    expect(currencySign(code)).toBe(sign)
  })
})

describe('plan store', () => {
  it('stores the answer and marks the subscription', async () => {
    servePlan(() => HttpResponse.json(answer({ productId: 8 })))
    const store = usePlanStore()
    store.getSubscriptionData()
    await vi.waitFor(() => expect(store.isUserHasSubscription).toBe(true))
    expect(store.isLabelSub).toBe(true)
    expect(store.reformattedDueDate).toBe('15th June, 2025')
    // Compared with the current clock, so this holds once the due date of 15 June 2025 has passed.
    expect(store.isSubscriptionExpired).toBe(true)
  })

  /** A plan on show, then the next request answered by `respond`. */
  async function shownThen(respond: () => Response) {
    servePlan(() => HttpResponse.json(answer()))
    const store = usePlanStore()
    store.getSubscriptionData()
    await vi.waitFor(() => expect(store.isUserHasSubscription).toBe(true))
    let asked = false
    servePlan(() => {
      asked = true
      return respond()
    })
    store.getSubscriptionData()
    // Waiting for the second handler to run first keeps the status left by the first request from
    // being taken for the outcome of the second.
    await vi.waitFor(() => expect(asked).toBe(true))
    await vi.waitFor(() => expect(store.planStatus.state).not.toBe('loading'))
    return store
  }

  it('shows no plan once the service says the account has none', async () => {
    const store = await shownThen(() => HttpResponse.json({ message: 'The account has no plan.' }, { status: 404 }))
    // A 404 counts as a normal outcome, so the load ends as ready with no failure kept.
    expect([store.isUserHasSubscription, store.planStatus]).toEqual([false, { state: 'ready' }])
  })

  // The 403 is passed on by the store because only a 404 means "no plan". The null price fails
  // while the record is read, so that error has no response and its status is undefined.
  it.each([
    { case: 'a refused request', respond: () => HttpResponse.json({ message: 'Forbidden' }, { status: 403 }), status: 403 },
    { case: 'an unreadable answer', respond: () => HttpResponse.json(answer({ price: null })), status: undefined },
  ])('after $case keeps the plan on show and keeps the failure for the screen', async ({ respond, status }) => {
    const store = await shownThen(respond)
    expect(store.isUserHasSubscription).toBe(true)
    expect([store.name, store.price]).toEqual(['Artist', 19.9])
    expect(store.planStatus.state).toBe('failed')
    expect((shownFailure(store.planStatus) as { response?: { status: number } }).response?.status).toBe(status)
  })

  it('drops an answer that arrives after sign-out', async () => {
    // The promise executor runs at once, so `release` is the real resolver before the request
    // starts; the handler then holds its answer until after sign-out.
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    server.use(
      http.get(PLAN_URL, async () => {
        await held
        return HttpResponse.json(answer({ productId: 6 }))
      }),
    )
    const asked = vi.spyOn(dashboardRequests, 'subscription')
    const store = usePlanStore()
    store.getSubscriptionData()
    // Taken before sign-out, while the request is still held, so that this very request can be
    // awaited later.
    const planRead = lane(store, 'plan').pending
    await signOut()
    release()
    // Once the store has dealt with the request's outcome, its answer has had every chance to land.
    await planRead
    expect(asked).toHaveBeenCalledTimes(1)
    // The held answer carried product 6; finding 0 and an idle status shows that nothing of it was
    // written.
    expect([store.planStatus, store.productId]).toEqual([{ state: 'idle' }, 0])
  })

  it('goes back to its initial state at sign-out', async () => {
    servePlan(() => HttpResponse.json(answer({ productId: 6 })))
    const store = usePlanStore()
    store.getSubscriptionData()
    await vi.waitFor(() => expect(store.isUserHasSubscription).toBe(true))
    await signOut()
    expect(store.$state).toEqual(usePlanStore().$state)
    expect(store.productId).toBe(0)
    expect(store.isUserHasSubscription).toBe(false)
  })
})
