/*
 * Checks both halves of the release records: turning an API answer into a summary or detail, and
 * turning those into tags, by-lines, dates and metadata lines. `apiRelease` supplies a valid
 * answer and each test overrides the fields it is about. Several expectations depend on the device
 * time zone and hold for New York, where midnight UTC falls on the evening before.
 */
import { describe, expect, it } from 'vitest'
import { byLinePrefix, metadataLines, parseReleaseDate, releaseDateText, releaseYear, statusTagClass, statusTagText, toReleaseDetail, toReleaseSummary, type ApiRelease } from './records'

function apiRelease(fields: Partial<ApiRelease> = {}): ApiRelease {
  return {
    id: 101,
    idolId: 'idol-101',
    title: 'Night Drive',
    artists: [{ name: 'Maya Stone' }],
    statusId: 7,
    typeId: 3,
    releaseDate: '2024-06-05',
    artwork: { small: 'https://cdn.test/101.png' },
    ...fields,
  }
}

describe('release records', () => {
  it.each([
    { statusId: 1, status: 'Partially Completed' },
    { statusId: 8, status: 'Incomplete' },
    { statusId: 11, status: 'Awaiting Explicit Content Check' },
    { statusId: 12, status: undefined },
    { statusId: 0, status: undefined },
    { statusId: '3', status: undefined },
  ])('statusId $statusId gives the status $status', ({ statusId, status }) => {
    // The cast lets the text '3' past the compiler, since the function takes an unknown answer and
    // has to check types at run time.
    expect(toReleaseSummary(apiRelease({ statusId: statusId as number })).status).toBe(status)
  })

  // Type 4 has no name, so the by-line loses its leading word and starts in lower case.
  it.each([
    { typeId: 1, type: 'single', prefix: 'Single by: ' },
    { typeId: 2, type: 'ep', prefix: 'Ep by: ' },
    { typeId: 3, type: 'album', prefix: 'Album by: ' },
    { typeId: 4, type: undefined, prefix: 'by: ' },
  ])('typeId $typeId gives $type and the by-line "$prefix"', ({ typeId, type, prefix }) => {
    const summary = toReleaseSummary(apiRelease({ typeId }))
    expect(summary.type).toBe(type)
    expect(byLinePrefix(summary.type)).toBe(prefix)
  })

  it('reads a bare date as midnight UTC and a date-time without offset as local time', () => {
    expect(parseReleaseDate('2024-06-05').toISOString()).toBe('2024-06-05T00:00:00.000Z')
    // Tests run in New York: local 10:00 in June is 14:00 UTC.
    expect(parseReleaseDate('2024-06-05T10:00:00').toISOString()).toBe('2024-06-05T14:00:00.000Z')
    // An explicit offset fixes the instant whatever the device zone: 10:00 at +02:00 is 08:00 UTC.
    expect(parseReleaseDate('2024-06-05T10:00:00+02:00').toISOString()).toBe('2024-06-05T08:00:00.000Z')
    // '2024-02-30' has the right shape, but `Date.UTC` rolls it over to 1 March; the day 1 no
    // longer equals 30, so the result is invalid. `undefined` is turned away earlier because it is
    // not a string.
    for (const bad of ['soon', '2024-02-30', '', undefined]) expect(Number.isNaN(parseReleaseDate(bad).getTime())).toBe(true)
  })

  it('keeps the image only when there is artwork', () => {
    expect(toReleaseSummary(apiRelease()).image).toBe('https://cdn.test/101.png')
    // The key itself has to be absent; a key present with the value `undefined` would still count
    // as a property here.
    expect(toReleaseSummary(apiRelease({ artwork: null }))).not.toHaveProperty('image')
    expect(toReleaseSummary(apiRelease({ artwork: undefined }))).not.toHaveProperty('image')
  })

  it.each([
    { smartLink: 'https://lnk.test/night', kept: 'https://lnk.test/night' },
    { smartLink: 'http://lnk.test/night', kept: null },
    { smartLink: 'HTTPS://lnk.test/night', kept: null },
    { smartLink: 'javascript:alert(1)', kept: null },
    { smartLink: null, kept: null },
    { smartLink: undefined, kept: null },
  ])('smart link $smartLink is kept as $kept', ({ smartLink, kept }) => {
    expect(toReleaseDetail(apiRelease({ smartLink })).smartLink).toBe(kept)
  })

  it('the detail carries the summary and the metadata fields as sent', () => {
    const detail = toReleaseDetail(
      apiRelease({
        primaryGenre: { name: 'Pop' },
        secondaryGenre: null,
        language: { name: 'English' },
        label: { name: 'Stone Records' },
        copyrightHolder: 'Maya Stone',
        copyrightYear: 2024,
        barcode: '5012345678900',
      }),
    )
    // A null genre stays null instead of turning into undefined. `toMatchObject` ignores further
    // keys, such as the artists and the image.
    expect(detail).toMatchObject({
      id: 101,
      idolId: 'idol-101',
      status: 'Active',
      type: 'album',
      primaryGenre: { name: 'Pop' },
      secondaryGenre: null,
      language: { name: 'English' },
      label: { name: 'Stone Records' },
      copyrightHolder: 'Maya Stone',
      copyrightYear: 2024,
      barcode: '5012345678900',
    })
  })
})

describe('status tags', () => {
  // A fixed `now` is passed in so that the results don't depend on the day the tests run.
  const now = new Date(2024, 5, 10, 15, 30) // 10 June 2024, 15:30 local
  const someDate = new Date(2024, 0, 1)

  // 'Deleted' and 'toString' are not own keys of the tag table, so they get the same fallback as a
  // missing status: N/A with the in-progress class. 'Sent to Stores' is left out because its text
  // also depends on the release date.
  it.each([
    ['Partially Completed', 'In Progress', 'in-progress'],
    ['Processing', 'Processing', 'in-progress'],
    ['Requested Takedown', 'Takedown', 'incomplete'],
    ['Removed', 'Takedown', 'incomplete'],
    ['Inactive', 'Inactive', 'incomplete'],
    ['Active', 'Live', 'active'],
    ['Incomplete', 'Incomplete', 'in-progress'],
    ['Approved', 'Approved', 'active'],
    ['Requires Repair', 'Repair', 'incomplete'],
    ['Awaiting Explicit Content Check', 'In Progress', 'in-progress'],
    [undefined, 'N/A', 'in-progress'],
    ['Deleted', 'N/A', 'in-progress'],
    ['toString', 'N/A', 'in-progress'],
  ])('%s shows "%s" in %s', (status, text, tagClass) => {
    expect(statusTagText(status, someDate, now)).toBe(text)
    expect(statusTagClass(status)).toBe(tagClass)
  })

  it.each([
    { releaseDate: new Date(2024, 5, 9, 23, 59, 59, 999), text: 'Approved' },
    { releaseDate: new Date(2024, 5, 10, 0, 0), text: 'Live' },
    { releaseDate: new Date(2024, 5, 10, 14, 0), text: 'Live' },
    { releaseDate: new Date(2024, 7, 1), text: 'Live' },
    { releaseDate: new Date(2023, 0, 1), text: 'Approved' },
  ])('Sent to Stores on $releaseDate shows "$text" (start of the local day decides)', ({ releaseDate, text }) => {
    expect(statusTagText('Sent to Stores', releaseDate, now)).toBe(text)
    // The class is looked up from the status alone, so it stays the same whatever the release
    // date.
    expect(statusTagClass('Sent to Stores')).toBe('active')
  })

  it('a bare date of today counts from midnight UTC, which in New York is still yesterday evening', () => {
    // 2024-06-10 is 20:00 on 9 June in New York: before the local start of 10 June.
    expect(statusTagText('Sent to Stores', parseReleaseDate('2024-06-10'), now)).toBe('Approved')
    // Midnight UTC on 11 June is 20:00 on 10 June in New York, which is after the local start of
    // 10 June.
    expect(statusTagText('Sent to Stores', parseReleaseDate('2024-06-11'), now)).toBe('Live')
  })
})

describe('what the card and the sheet show', () => {
  // Formatting an invalid date with date-fns throws a RangeError, so both helpers test the date
  // first and return an empty string.
  it('the year and the long date follow the device zone, and a date that did not parse shows nothing', () => {
    // Midnight UTC on New Year's Day is still the last evening of the old year in New York.
    const newYear = parseReleaseDate('2024-01-01')
    expect(releaseYear(newYear)).toBe('2023')
    expect(releaseDateText(newYear)).toBe('December 31, 2023')
    // Without an offset the time is read as local and formatted as local, so the day stays 5 June
    // in any zone.
    expect(releaseDateText(parseReleaseDate('2024-06-05T09:00:00'))).toBe('June 5, 2024')
    expect(releaseYear(parseReleaseDate('soon'))).toBe('')
    expect(releaseDateText(parseReleaseDate('soon'))).toBe('')
  })

  it.each([
    {
      case: 'everything',
      fields: {
        primaryGenre: { name: 'Pop' },
        secondaryGenre: { name: 'Dance' },
        language: { name: 'English' },
        label: { name: 'Stone Records' },
        copyrightYear: 2024,
        copyrightHolder: 'Maya Stone',
        barcode: '5012345678900',
      },
      lines: ['Genre: Pop/Dance', 'Language: English', 'Label: Stone Records', 'Copyright: © 2024, Maya Stone', 'UPC/EAN: 5012345678900'],
    },
    {
      case: 'nothing',
      fields: { primaryGenre: null, secondaryGenre: null, language: null, label: null, barcode: '' },
      lines: ['Genre: N/A', 'Language: N/A', 'Label: ', 'Copyright: © , '],
    },
    {
      case: 'a secondary genre alone',
      fields: { secondaryGenre: { name: 'Dance' }, copyrightYear: '2020' },
      lines: ['Genre: N/A/Dance', 'Language: N/A', 'Label: ', 'Copyright: © 2020, '],
    },
  ])('metadata with $case', ({ fields, lines }) => {
    const detail = toReleaseDetail(apiRelease(fields))
    // Joining label and value lets one comparison cover content and order; an empty value leaves
    // the trailing space in 'Label: '.
    expect(metadataLines(detail).map(({ label, value }) => `${label} ${value}`)).toEqual(lines)
  })
})
