/*
 * Downloads the CSV files the wallet and analytics screens produce and compares them, field by
 * field, with what the services answer when asked directly. `exportFrom` presses a button and
 * reads the file, `parseCsv` turns it into rows, and `parts` splits an analytics file into its
 * header and table. Expected rows are worked out here from the service's figures, not copied from
 * the app, apart from the withdrawal types and statuses, which are read off the screen. An export
 * is taken after the screen's requests have settled, because the button is missing while data
 * loads.
 */
import { readFile } from 'node:fs/promises'
import type { Locator, Page } from '@playwright/test'
import { test, expect, HOSTS, services, type Traffic } from './fixtures'
import { pullToRefresh } from './gestures'
import { shownPage } from './screens'

/**
 * The shape of the `signIn` fixture, written out so that a helper outside a test can take it as a
 * parameter.
 */
type SignIn = (email?: string, path?: string) => Promise<void>

/** A CSV file read back field by field, as a spreadsheet reads it (RFC 4180: quotes doubled, CRLF between rows). */
function parseCsv(text: string): string[][] {
  // The mark is character 0, which is why the loop below starts at 1.
  expect(text.startsWith('\uFEFF'), 'the file opens with a byte-order mark').toBe(true)
  const rows: string[][] = []
  let row: string[] = []
  let field = ''
  // True between an opening quote and its closing one, where commas and line ends are ordinary
  // text.
  let quoted = false
  for (let index = 1; index < text.length; index++) {
    const character = text[index]
    if (quoted) {
      // Tested before the lone quote, or a doubled one would close the field. The text `"a ""b"""`
      // reads back as `a "b"`.
      if (character === '"' && text[index + 1] === '"') {
        field += '"'
        index++
      } else if (character === '"') quoted = false
      else field += character
    } else if (character === '"') quoted = true
    else if (character === ',') {
      row.push(field)
      field = ''
    } else if (character === '\r' && text[index + 1] === '\n') {
      // A row ends at the pair of CR and LF alone; either character by itself falls through and
      // stays in the field.
      rows.push([...row, field])
      row = []
      field = ''
      index++
    } else field += character
  }
  // After "a,b" and CRLF the row and the field are both empty, which leaves one empty string.
  // Without the final CRLF, "a" and "b" would still be waiting here and the check would fail.
  expect([...row, field], 'the last row ends with CRLF').toEqual([''])
  return rows
}

/**
 * `text` keeps the byte-order mark and the quoting as written, for checks on the raw file; `rows`
 * holds the decoded fields.
 */
interface Exported {
  name: string
  text: string
  rows: string[][]
}

/** Presses `button` and reads back the file the browser downloads. */
async function exportFrom(page: Page, button: Locator): Promise<Exported> {
  // Listening starts before the click, since the download may begin at once.
  const download = page.waitForEvent('download')
  await button.click()
  const file = await download
  // `path()` waits for the download to finish, so the file is complete when it is read.
  const text = await readFile((await file.path())!, 'utf8')
  return { name: file.suggestedFilename(), text, rows: parseCsv(text) }
}

/** The lines that say what an analytics file holds, and its table below the empty line. */
function parts(rows: string[][]): { header: string[][]; table: string[][] } {
  // An empty line is parsed as a row with one empty field, not as a row without fields.
  const gap = rows.findIndex((row) => row.length === 1 && row[0] === '')
  // Here -1 would mean that there is no empty line, and 0 that nothing stands above it.
  expect(gap).toBeGreaterThan(0)
  return { header: rows.slice(0, gap), table: rows.slice(gap + 1) }
}

/** One of the account's answers, asked of the services directly. */
async function answer<T>(email: string, address: string): Promise<T> {
  // The token is the test's own, so the answer comes from the account's data without passing
  // through the app.
  const { token } = await services.token(email)
  return (await (await fetch(address, { headers: { Authorization: `Bearer ${token}` } })).json()) as T
}

/**
 * Uses the local calendar of the process running the tests; an ISO string would give the UTC day.
 * In a zone one hour ahead, 23:30 UTC on 31 March becomes 1 April. Months count from zero, hence
 * the added one.
 */
const localDay = (time: string | Date) => {
  const date = new Date(time)
  const two = (value: number) => String(value).padStart(2, '0')
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`
}

/**
 * Nothing open is also true before a request has left, so this says something only once the loads
 * are under way.
 */
const answeredAll = (traffic: Traffic) => expect.poll(() => traffic.open('/api/')).toBe(0)

/** A quantity as the lists show it (at most three decimals), without grouping. */
const figure = (quantity: number) => String(Math.round(quantity * 1000) / 1000)

// ---------------------------------------------------------------------------------------------------------------
// Wallet

interface ApiTransaction {
  /**
   * Written to the file's last column as text.
   */
  id: number
  amount: number
  currency: string
  createdAt: string
  /**
   * Missing until there is a payment date; the file then has an empty "Paid on" field.
   */
  paidOn?: string
  /**
   * When this is absent, the converted sum, its currency and the account are all left empty. When
   * just the account is null, the other two are still filled.
   */
  typeAttributes?: { targetAmount: number; targetCurrency: string; accountInformation: string | null }
}

const historyExport = (page: Page) => page.locator('.wallet-history').getByRole('button', { name: 'Export' })
const historyRows = (page: Page) => page.locator('.history-table__row--item')

/**
 * Returns once the heading is there, which does not mean that the rows are in; tests that need
 * rows wait for them.
 */
async function openHistory(page: Page, signIn: SignIn, email: string): Promise<void> {
  await signIn(email, '/dashboard/wallet')
  await page.locator('[data-wallet-tab="history"]').click()
  await expect(page.getByRole('heading', { name: 'Withdrawals' })).toBeVisible()
}

test.describe('withdrawals export', () => {
  for (const email of ['demo@velto.test', 'euro@velto.test']) {
    test(`${email}: every withdrawal the service sent, with plain sums and the account masked`, async ({ page, signIn, shot }) => {
      // Taken from the service so that a withdrawal missing from both the screen and the file
      // would still be noticed.
      const { data } = await answer<{ data: ApiTransaction[] }>(email, `${HOSTS.payouts}/api/me/transactions`)
      await openHistory(page, signIn, email)
      // The texts below are read once without retrying, so the full number of rows has to be
      // present first.
      await expect(historyRows(page)).toHaveCount(data.length)
      // Types and statuses are worded by the app, so the file is held to the words on screen,
      // matched by row number. That works because screen, file and answer are expected in the same
      // order.
      const types = await historyRows(page).locator('span:nth-child(2)').allInnerTexts()
      const statuses = await historyRows(page).locator('.history-table__status').allInnerTexts()

      const file = await exportFrom(page, historyExport(page))
      expect(file.name).toBe(`velto-withdrawals-${localDay(new Date())}.csv`)
      expect(file.rows[0]).toEqual(['Date', 'Amount', 'Currency', 'Converted amount', 'Converted currency', 'Method', 'Account', 'Status', 'Paid on', 'Transaction ID'])
      // The header row was checked above and is left out. Sums carry two decimals with no symbol
      // or grouping, so 1000 is expected as "1000.00".
      expect(file.rows.slice(1)).toEqual(
        data.map((payout, index) => {
          const target = payout.typeAttributes
          // Both a missing target and a null account become null here and end as an empty field.
          // Otherwise the last eight characters are kept: "ABCD12345678" gives "Account ending
          // 12345678".
          const account = target?.accountInformation ?? null
          return [
            localDay(payout.createdAt),
            payout.amount.toFixed(2),
            payout.currency,
            target ? target.targetAmount.toFixed(2) : '',
            target ? target.targetCurrency : '',
            types[index],
            account === null ? '' : `Account ending ${account.slice(-8)}`,
            statuses[index],
            payout.paidOn ? localDay(payout.paidOn) : '',
            String(payout.id),
          ]
        }),
      )
      // The whole account number never leaves the app.
      for (const account of data.map((payout) => payout.typeAttributes?.accountInformation ?? '').filter((text) => text.length > 8)) {
        // Accounts of eight characters or fewer were filtered out, because their ending is the
        // whole text and would be found in the file.
        expect(file.text).not.toContain(account)
      }
      await expect(page.locator('.wallet-history').getByRole('status')).toHaveText(`Downloaded ${file.name}.`)
      await shot(`history-${email.split('@')[0]}`)
    })
  }

  test('an empty history has nothing to export, and no file is made', async ({ page, signIn }) => {
    // Counts downloads from before the page opens, so that one started without a click would show
    // up too.
    let downloads = 0
    page.on('download', () => downloads++)
    await openHistory(page, signIn, 'new@velto.test')
    await expect(page.getByText('Nothing to see here yet!')).toBeVisible()
    await historyExport(page).click()
    await expect(page.locator('.wallet-history').getByRole('status').first()).toHaveText('There is nothing to export.')
    // Read after the message has appeared, when the click has been dealt with.
    expect(downloads).toBe(0)
  })

  test('is not offered after a failed read, over placeholder rows, nor while the history is read again', async ({ page, signIn, traffic, allowFailures }) => {
    allowFailures(/\/api\/me\/transactions answered 404/)
    // The first read fails: the wallet says so, and there is nothing to export.
    await services.fault('payouts', { match: '/api/me/transactions', method: 'GET', action: 'status', status: 404 })
    await signIn('demo@velto.test', '/dashboard/wallet')
    await expect(page.getByText('We couldn’t load your wallet.')).toBeVisible()
    await expect(page.getByRole('button', { name: 'Export' })).toHaveCount(0)

    // Trying again while the history is slow: its placeholder rows show, still with nothing to export.
    await services.fault('payouts', { match: '/api/me/transactions', method: 'GET', action: 'delay', delayMs: 1500 })
    // The retry sends the delayed read, and its second and a half leaves time to open the history
    // and see the placeholders.
    await page.getByRole('button', { name: 'Try again' }).click()
    await page.locator('[data-wallet-tab="history"]').click()
    await expect(page.locator('.history-skeleton').first()).toBeVisible()
    await expect(historyExport(page)).toHaveCount(0)
    // Once real rows replace the placeholders the button has to come back, so its absence above
    // was due to the loading.
    await expect(historyRows(page).first()).toBeVisible()
    await expect(historyExport(page)).toBeVisible()

    const content = page.locator('.wallet-tab ion-content')
    // Another pull: while the history is on its way the rows stay, but there is no export until it is in.
    await services.fault('payouts', { match: '/api/me/transactions', method: 'GET', action: 'delay', delayMs: 1500 })
    // The callback waits until the history request is in flight, so the checks that follow look at
    // the screen during the refresh.
    await pullToRefresh(page, content, () => expect.poll(() => traffic.open('/api/me/transactions')).toBe(1))
    await expect(historyExport(page)).toHaveCount(0)
    await expect(historyRows(page).first()).toBeVisible()
    // The button is expected back after the delayed answer has arrived, not before.
    await expect.poll(() => traffic.open('/api/me/transactions')).toBe(0)
    await expect(historyExport(page)).toBeVisible()
  })

  test('a browser that can share files downloads the file and offers to share the same file', async ({ page, signIn }) => {
    // Runs ahead of the app's own scripts, so the app finds sharing available from its first
    // check.
    await page.addInitScript(() => {
      const shared: { name: string; type: string; text: string }[] = []
      Object.assign(window, { veltoShared: shared })
      // A property set on `navigator` itself takes precedence over any method the browser has.
      // This one agrees to share as soon as there is at least one file.
      Object.defineProperty(navigator, 'canShare', { value: (data: ShareData) => (data.files?.length ?? 0) > 0 })
      Object.defineProperty(navigator, 'share', {
        value: async (data: ShareData) => {
          for (const file of data.files ?? []) shared.push({ name: file.name, type: file.type, text: await file.text() })
        },
      })
    })
    await openHistory(page, signIn, 'demo@velto.test')
    await expect(historyRows(page).first()).toBeVisible()
    // The file is exported first; the Share button is pressed afterwards and has to hand over that
    // same file.
    const file = await exportFrom(page, historyExport(page))
    await page.locator('.wallet-history').getByRole('button', { name: 'Share' }).click()
    // Sharing reads the file asynchronously, so this waits until the first entry exists instead of
    // reading the array straight after the click.
    const shared = await page.waitForFunction(() => (window as Window & { veltoShared?: unknown[] }).veltoShared?.[0])
    // What a file's text() gives has no byte-order mark left; the bytes behind it are the downloaded ones.
    expect(await shared.jsonValue()).toEqual({ name: file.name, type: 'text/csv;charset=utf-8', text: file.text.slice(1) })
  })
})

// ---------------------------------------------------------------------------------------------------------------
// Analytics

const panel = (page: Page) => page.locator('.analytics-tab-container__panel')
/**
 * The button sits in the filter bar above the tabs' panel, so looking inside `panel` would not
 * find it.
 */
const analyticsExport = (page: Page) => page.locator('.analytics-tab-container__filter').getByRole('button', { name: 'Export' })

/**
 * `shown` is a selector for something that appears with the tab's data. Waiting for it first
 * proves that the load began, and the traffic check then makes sure nothing is pending before a
 * test looks up the last request.
 */
async function openTab(page: Page, traffic: Traffic, caption: string, shown: string): Promise<void> {
  await page.locator('.analytics-types-list').getByRole('button', { name: caption, exact: true }).click()
  await expect(page.locator(shown).first()).toBeVisible()
  await answeredAll(traffic)
}

/** The last request the app sent for `path` (a trends list), its window, and the service's answer to it. */
async function lastAsked<T>(email: string, path: string): Promise<{ query: URLSearchParams; body: T }> {
  // The question mark ends the path, so a longer path with the same beginning is not counted.
  // Taking the last entry gives the request behind what is on screen now.
  const asked = (await services.requests('trends', `/api/v1${path}?`)).at(-1)!
  // The recorded address may be a bare path and is completed with the host. Asking again with the
  // same query gives the figures for the same dates and filters.
  const url = new URL(asked.url, HOSTS.trends)
  return { query: url.searchParams, body: await answer<T>(email, url.href) }
}

/**
 * `data` has one entry per store, each with its own series of days, so the total for a day has to
 * be summed across stores.
 */
interface ApiStreams {
  total: number
  startDate: string
  endDate: string
  data: { series: { date: string; total: number }[] }[]
}

interface Named {
  name: string
  quantity: number
}

/**
 * One entry for each tab apart from Streams, whose file is checked by itself. The parameter of
 * `expected` is typed `never` so that each entry can declare the shape of its own answer, since a
 * function taking any type may stand where one taking `never` is asked for.
 */
const tabFiles: {
  caption: string
  path: string
  shown: string
  columns: string[]
  expected: (body: never) => string[][]
}[] = [
  {
    caption: 'Tracks',
    path: '/tracks',
    shown: '.analytics-tracks__row',
    columns: ['Position', 'Track', 'Artists', 'Streams'],
    // Artists are joined with a comma inside one field, so this also depends on the file quoting
    // that field.
    expected: (tracks: (Named & { artists: string[] })[]) =>
      tracks.map((track, index) => [String(index + 1), track.name, track.artists.join(', '), figure(track.quantity)]),
  },
  {
    caption: 'Playlists',
    path: '/playlists',
    shown: '.analytics-playlist__entry',
    columns: ['Platform', 'Playlist', 'Curator', 'Tracks', 'Streams'],
    expected: (playlists: (Named & { store: string; curator: string; tracks: unknown[] })[]) =>
      playlists.map((playlist) => [playlist.store, playlist.name, playlist.curator, String(playlist.tracks.length), figure(playlist.quantity)]),
  },
  {
    caption: 'Stores',
    path: '/stores',
    shown: '.analytics-stores__row',
    columns: ['Platform', 'Share of streams (%)', 'Streams'],
    // Shares are rounded to one decimal by way of thousandths: 1 stream of 3 gives 333.3, rounded
    // to 333, then 33.3. `toFixed` keeps a closing zero, so a half is "50.0".
    expected: (stores: Named[]) => {
      const total = stores.reduce((sum, store) => sum + store.quantity, 0)
      return stores.map((store) => [store.name, (Math.round((store.quantity * 1000) / total) / 10).toFixed(1), String(store.quantity)])
    },
  },
  {
    caption: 'Audience',
    path: '/audience',
    shown: '.audience-pie__line',
    columns: ['Age range', 'Male (%)', 'Female (%)'],
    // Percentages are of all listeners of both genders, not of one age range. With 30 male and 10
    // female in one range and 20 and 40 in another, the rows are 30 and 10, then 20 and 40, and
    // "All ages" has 50 and 50. Each figure is rounded by itself, so a column need not add up
    // exactly to its last row.
    expected: (ranges: { key: string; genders: { key: string; quantity: number }[] }[]) => {
      // A gender missing from a range counts as zero, and the row is still written.
      const of = (range: (typeof ranges)[number], gender: string) => range.genders.find((entry) => entry.key === gender)?.quantity ?? 0
      const male = ranges.reduce((sum, range) => sum + of(range, 'Male'), 0)
      const female = ranges.reduce((sum, range) => sum + of(range, 'Female'), 0)
      const share = (quantity: number) => String(Math.round((quantity * 100) / (male + female)))
      return [...ranges.map((range) => [range.key, share(of(range, 'Male')), share(of(range, 'Female'))]), ['All ages', share(male), share(female)]]
    },
  },
  {
    caption: 'Location',
    path: '/countries',
    shown: '.country-list__row',
    columns: ['Position', 'Country', 'Streams'],
    // Positions follow the order of the service's answer; nothing is sorted here.
    expected: (countries: Named[]) => countries.map((country, index) => [String(index + 1), country.name, figure(country.quantity)]),
  },
]

test.describe('analytics export', () => {
  for (const email of ['demo@velto.test', 'euro@velto.test']) {
    test(`${email}: each tab's file holds its figures below the period, the days and the filters`, async ({ page, signIn, traffic }) => {
      await signIn(email, '/dashboard/analytics')
      // A digit after the colon shows that the total has arrived, which the caption by itself
      // would not.
      await expect(panel(page).getByRole('heading', { level: 1 })).toHaveText(/^Streams : \d/)
      await answeredAll(traffic)

      const streams = await answer<ApiStreams>(email, `${HOSTS.trends}/api/v1/trends/stores/stream?days=7`)
      const perDay = new Map<string, number>()
      // Adds the stores together day by day: 5 streams in one store and 3 in another on the same
      // date make 8.
      for (const store of streams.data) for (const point of store.series) perDay.set(point.date, (perDay.get(point.date) ?? 0) + point.total)
      const file = await exportFrom(page, analyticsExport(page))
      expect(file.name).toBe(`velto-streams-${streams.startDate}-to-${streams.endDate}.csv`)
      const { header, table } = parts(file.rows)
      // The Streams file has a line for the total; the headers of the other tabs, checked further
      // down, end with the filter.
      expect(header).toEqual([
        ['Velto analytics', 'Streams'],
        ['Period', 'Week (7 days)'],
        ['From', streams.startDate],
        ['To', streams.endDate],
        ['Filter', 'None'],
        ['Total streams', String(streams.total)],
      ])
      // Dates written as year, month and day sort as text in calendar order, so the rows are
      // expected from the oldest day to the newest.
      expect(table).toEqual([['Date', 'Streams'], ...[...perDay].sort(([a], [b]) => a.localeCompare(b)).map(([date, total]) => [date, String(total)])])

      // The tabs are opened one after another on the same page, and each is expected to start on
      // the week.
      for (const tab of tabFiles) {
        await openTab(page, traffic, tab.caption, tab.shown)
        const { query, body } = await lastAsked<never>(email, tab.path)
        const exported = await exportFrom(page, analyticsExport(page))
        const [start, end] = [query.get('startDate')!, query.get('endDate')!]
        expect(exported.name).toBe(`velto-${tab.path === '/countries' ? 'location' : tab.caption.toLowerCase()}-${start}-to-${end}.csv`)
        const { header: lines, table: rows } = parts(exported.rows)
        // The caption is passed as the message so that a failure inside the loop names its tab.
        expect(lines, tab.caption).toEqual([['Velto analytics', tab.caption], ['Period', 'Week (7 days)'], ['From', start], ['To', end], ['Filter', 'None']])
        expect(rows, tab.caption).toEqual([tab.columns, ...tab.expected(body)])
      }
    })
  }

  test('the header names the period and the filters, and a title made to run as a formula stays one plain field', async ({ page, signIn, traffic, shot }) => {
    // Combines an opening equals sign, quotes and a comma: the first could start a formula, and
    // the others could split the field if they were not quoted.
    const title = '=HYPERLINK("https://evil.test","Night, Drive")'
    // The real answer is fetched and only the name of its first track replaced, so the other
    // figures stay as the service gave them. The route is set before sign-in and covers each later
    // read of the tracks.
    await page.route(`${HOSTS.trends}/api/v1/tracks?**`, async (route) => {
      const response = await route.fetch()
      const tracks = (await response.json()) as Named[]
      await route.fulfill({ response, json: tracks.map((track, index) => (index === 0 ? { ...track, name: title } : track)) })
    })
    await signIn('demo@velto.test', '/dashboard/analytics')
    await answeredAll(traffic)
    const countries = await answer<{ name: string; code: string }[]>('demo@velto.test', `${HOSTS.trends}/api/v1/countries`)

    // One country, chosen on the filter screens.
    await page.locator('.analytics-filter').getByRole('button', { name: 'Filter' }).click()
    const shown = shownPage(page)
    await shown.locator('.filter-types__row').filter({ hasText: 'Country' }).click()
    await shown.locator('.filter-options__row').filter({ hasText: countries[0].name }).click()
    // The first press returns from the countries to the list of filters, and the second applies
    // them and goes back to analytics. The address is checked between the two so that the second
    // press does not land on the earlier screen.
    await shown.getByRole('button', { name: 'UPDATE RESULTS' }).click()
    await expect(page).toHaveURL(/\/dashboard\/analytics\/filter$/)
    await shown.getByRole('button', { name: 'UPDATE RESULTS' }).click()
    await expect(page).toHaveURL(/\/dashboard\/analytics$/)
    await expect(page.getByRole('group', { name: 'Applied filters' })).toContainText(countries[0].name)

    await openTab(page, traffic, 'Tracks', '.analytics-tracks__row')
    await panel(page).getByRole('button', { name: 'Month' }).click()
    await expect(panel(page).getByRole('button', { name: 'Month' })).toHaveAttribute('aria-pressed', 'true')
    // The month's request must be finished before the last one is looked up, or the dates compared
    // could be those of the week.
    await answeredAll(traffic)
    await expect(analyticsExport(page)).toBeVisible()
    // The body is left aside because it comes straight from the service and still has the original
    // title.
    const { query } = await lastAsked<never>('demo@velto.test', '/tracks')
    // The request filters by the country's code, while the header of the file gives its name.
    expect(query.get('countries[]')).toBe(countries[0].code)

    const file = await exportFrom(page, analyticsExport(page))
    const { header, table } = parts(file.rows)
    expect(header).toEqual([
      ['Velto analytics', 'Tracks'],
      ['Period', 'Month (30 days)'],
      ['From', query.get('startDate')],
      ['To', query.get('endDate')],
      ['Filter', 'Country', countries[0].name],
    ])
    // Quoted whole, with its quotes doubled, and begun with an apostrophe, which a spreadsheet takes as "text".
    expect(table[1]).toHaveLength(4)
    // Row 0 holds the column names, so row 1 is the track that was renamed. Its four fields show
    // that the comma in the title did not split it.
    expect(table[1][1]).toBe(`'${title}`)
    // Looks at the raw text, since the parser has already removed the quoting that matters here.
    expect(file.text).toContain(`"'=HYPERLINK(""https://evil.test"",""Night, Drive"")"`)
    await shot('tracks-exported')
  })

  test('is not offered while a tab loads or after its load failed, and an empty tab has nothing to export', async ({ page, signIn, traffic, allowFailures }) => {
    allowFailures(/\/api\/v1\/stores\?.* answered 404/)
    await signIn('demo@velto.test', '/dashboard/analytics')
    await expect(panel(page).getByRole('heading', { level: 1 })).toHaveText(/^Streams : \d/)
    await answeredAll(traffic)
    await expect(analyticsExport(page)).toBeVisible()

    // With the question mark the fault matches the stores list and not the streams by store, whose
    // path also contains "stores".
    await services.fault('trends', { match: '/api/v1/stores?', action: 'status', status: 404 })
    // Clicked directly because `openTab` would wait for rows that a failed load does not bring.
    await page.locator('.analytics-types-list').getByRole('button', { name: 'Stores', exact: true }).click()
    await expect(panel(page).getByText('We couldn’t load your stores.')).toBeVisible()
    await expect(analyticsExport(page)).toHaveCount(0)

    // The slow answer keeps the placeholders on screen long enough to check that no export is
    // offered beside them.
    await services.fault('trends', { match: '/api/v1/stores?', action: 'delay', delayMs: 1500 })
    await panel(page).getByRole('button', { name: 'Try again' }).click()
    await expect(page.locator('.analytics-tab-stores .analytics-skeleton')).toBeVisible()
    await expect(analyticsExport(page)).toHaveCount(0)
    await expect(page.locator('.analytics-stores__row').first()).toBeVisible()
    await expect(analyticsExport(page)).toBeVisible()

    // A period without streams: the tab says there is nothing, and so does the export.
    await services.fault('trends', { match: '/api/v1/stores?', action: 'status', status: 200, body: [] })
    // Changing the period makes the tab load again, and this time it receives the empty list.
    await panel(page).getByRole('button', { name: 'Month' }).click()
    await expect(panel(page).getByText('Nothing to see here yet!')).toBeVisible()
    await answeredAll(traffic)
    // The button is present for an empty tab, unlike during a load or after a failure, and
    // pressing it gives a message in place of a file.
    await analyticsExport(page).click()
    await expect(page.locator('.analytics-tab-container__filter').getByRole('status')).toHaveText('There is nothing to export.')
  })
})
