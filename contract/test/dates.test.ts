/*
 * Runs each date helper over a table of literal inputs and compares the exact result. The
 * converters hand back text they cannot read unchanged, while the parser answers undefined for it,
 * so each kind of failure has its own cases. The deadline cases pass in their own current day, so
 * no result depends on when the tests run.
 */
import { describe, expect, it } from 'vitest'
import { defaultDeadline, parseHazardDate, toEditDate, toRecordDate, toSlashDate } from '../src'

describe('toRecordDate', () => {
  it.each([
    ['2024-3-5', '2024年03月05日'],
    ['2024-03-05', '2024年03月05日'],
    ['2024/3/5', '2024年03月05日'],
    ['2024/03/05', '2024年03月05日'],
    ['2024-03-05 10:20:00', '2024年03月05日'],
    ['2024-02-29', '2024年02月29日'],
    ['2024-12-31', '2024年12月31日'],
    // already in the record form: kept exactly, even when not zero-padded
    ['2024年3月5日', '2024年3月5日'],
    ['2024年03月05日', '2024年03月05日'],
    // no real day: kept as typed rather than written as a broken date
    ['2023-02-29', '2023-02-29'],
    ['2024-13-01', '2024-13-01'],
    ['2024-04-31', '2024-04-31'],
    ['abc', 'abc'],
    ['', ''],
  ])('%j -> %j', (input, out) => {
    expect(toRecordDate(input)).toBe(out)
  })

  it('leaves an absent date absent', () => {
    expect(toRecordDate(undefined)).toBeUndefined()
  })
})

describe('toEditDate and toSlashDate', () => {
  it.each([
    ['2024年03月05日', '2024-03-05', '2024/03/05'],
    ['2024年3月5日', '2024-03-05', '2024/03/05'],
    ['2024-3-5', '2024-03-05', '2024/03/05'],
    ['2024/01/05', '2024-01-05', '2024/01/05'],
    ['not a date', 'not a date', 'not a date'],
  ])('%j -> %j / %j', (input, edit, slash) => {
    expect(toEditDate(input)).toBe(edit)
    expect(toSlashDate(input)).toBe(slash)
  })

  it('round-trips the edit form through the record form', () => {
    // The dates here must be zero-padded, because the edit form pads: 2024-3-5 would come back as
    // 2024-03-05 and fail.
    for (const d of ['2024-01-01', '2024-02-29', '1999-12-31']) expect(toEditDate(toRecordDate(d))).toBe(d)
  })
})

describe('parseHazardDate', () => {
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['2024年12月01日', { year: 2024, month: 12, day: 1 }],
    ['2024-00-10', undefined],
    ['2024-01-00', undefined],
    ['24-01-01', undefined],
    ['2024-01', undefined],
  ])('%j', (input, out) => {
    // The parser's result is an object, so it is compared by value; toBe would demand the very
    // same object.
    expect(parseHazardDate(input)).toEqual(out)
  })
})

describe('defaultDeadline', () => {
  // Takes months as 1 to 12 and shifts them for Date, which counts from 0: day(2024, 2, 28) is 28
  // February, and one day more must give 2024-02-29. The time is local, and the default hour of 10
  // stays away from midnight; the late-evening case passes 23 instead.
  const day = (y: number, m: number, d: number, h = 10) => new Date(y, m - 1, d, h, 0, 0)

  it.each([
    ['a week', 7, day(2024, 3, 28), '2024-04-04'],
    ['across the year end', 3, day(2024, 12, 30), '2025-01-02'],
    ['into a leap day', 1, day(2024, 2, 28), '2024-02-29'],
    ['over a non-leap February', 1, day(2023, 2, 28), '2023-03-01'],
    ['late in the evening still counts from today', 1, day(2024, 3, 10, 23), '2024-03-11'],
    ['the dictionary value as text', '7', day(2024, 3, 1), '2024-03-08'],
    ['zero days', 0, day(2024, 3, 1), '2024-03-01'],
    ['a fraction counts whole days', 2.9, day(2024, 3, 1), '2024-03-03'],
    ['no dictionary entry', undefined, day(2024, 3, 1), '2024-03-01'],
    ['an unreadable value', 'abc', day(2024, 3, 1), '2024-03-01'],
    ['an empty value', '', day(2024, 3, 1), '2024-03-01'],
  ])('%s', (_label, days, today, out) => {
    expect(defaultDeadline(days, today)).toBe(out)
  })
})
