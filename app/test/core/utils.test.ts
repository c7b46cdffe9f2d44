/*
 * Pins down the shared helpers with tables of inputs and expected results: emptiness, date texts,
 * upload addresses, toasts and form validators. Most helpers are pure; those that depend on today
 * run under a fixed clock, and those that show a message get a fake platform whose toasts are read
 * back. Form validators are run through runValidator, where undefined means valid and a text is
 * the message to show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  formatDate,
  formatDateTime,
  getDate,
  getDateTime,
  getDateWeek,
  getEndDate,
  getNullStr,
  getStartEndDate,
  getUploadImgUrl,
  getYmdDate,
  isNull,
  isPhone,
  showToast,
  toDate,
  verifyPassword,
} from '../../src/common/utils'
import { FormValidate, asFieldRule, runValidator } from '../../src/common/validate'
import { createFakePlatform } from '../../src/platform/fake'

describe('isNull', () => {
  // The first item of a row is the argument list, so [[0]] passes one array while ['a', ''] passes
  // two values. One empty argument makes the whole call true; 0 and false are values, so ('a', 0,
  // 'b') gives false.
  it.each([
    [[0], false],
    [[false], false],
    [['a'], false],
    [[' a '], false],
    [[new Date()], false],
    [[{ a: 1 }], false],
    [[[0]], false],
    [[undefined], true],
    [[null], true],
    [[''], true],
    [['  '], true],
    [['\t\n'], true],
    [['null'], true],
    [['undefined'], true],
    [[[]], true],
    [[{}], true],
    [['a', ''], true],
    [['a', 0, 'b'], false],
  ] as Array<[unknown[], boolean]>)('isNull(%j) is %s', (args, expected) => {
    expect(isNull(...args)).toBe(expected)
  })
})

describe('getNullStr', () => {
  // Several arguments are joined by commas and a missing one keeps its place: three arguments with
  // undefined in the middle give "安环部,,3".
  it.each([
    [[undefined], ''],
    [[null], ''],
    [['张伟'], '张伟'],
    [[0], '0'],
    [['安环部', undefined, 3], '安环部,,3'],
  ] as Array<[unknown[], string]>)('getNullStr(%j) is %j', (args, expected) => {
    expect(getNullStr(...args)).toBe(expected)
  })
})

describe('date texts', () => {
  // Month 0 is January. The single-digit parts show the padding, and the 59 seconds show that
  // minutes are cut and not rounded: 08:03:59 becomes 08:03.
  const jan5 = new Date(2024, 0, 5, 8, 3, 59)

  // Dates, timestamps and texts are all accepted, and tokens work in either case: "yyyy/mm/dd"
  // gives 2024/01/05.
  it.each([
    [jan5, undefined, '2024-01-05'],
    [jan5, 'YYYY年MM月DD日', '2024年01月05日'],
    [jan5, 'yyyy/mm/dd', '2024/01/05'],
    // only the first occurrence of each token is replaced
    [jan5, 'YYYY-MM-DD MM', '2024-01-05 MM'],
    [new Date(2024, 11, 31), 'DD.MM.YYYY', '31.12.2024'],
    ['2024-01-05', undefined, '2024-01-05'],
    [jan5.getTime(), undefined, '2024-01-05'],
  ] as Array<[Date | string | number, string | undefined, string]>)('formatDate(%j, %j) is %j', (d, p, out) => {
    expect(formatDate(d, p)).toBe(out)
  })

  // Minutes are written "mi" in a pattern, because "mm" already means the month in formatDate.
  it.each([
    [jan5, undefined, '2024-01-05 08:03'],
    [jan5.getTime(), undefined, '2024-01-05 08:03'],
    ['2024-01-05 08:03:10', undefined, '2024-01-05 08:03'],
    ['2024/1/5 23:07', undefined, '2024-01-05 23:07'],
    [new Date(2024, 0, 5, 0, 0), 'hh:mi', '00:00'],
  ] as Array<[Date | string | number, string | undefined, string]>)('formatDateTime(%j, %j) is %j', (d, p, out) => {
    expect(formatDateTime(d, p)).toBe(out)
  })

  it('reads a date-only text as a local calendar date', () => {
    const d = toDate('2024-03-01')
    // JavaScript's own parser reads "2024-03-01" as midnight UTC, which is another hour, or even
    // the day before, in other time zones. Hour 0 and month index 2 show that toDate builds it
    // from local parts.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours()]).toEqual([2024, 2, 1, 0])
  })

  // The two functions differ for "start": from 2025, getEndDate goes back 60 years to 1965 and
  // getStartEndDate 2 years to 2023. For "end" both go 2 years ahead, and another kind leaves the
  // date alone.
  it.each([
    [new Date(2025, 2, 15), 'start', '1965-03-15', '2023-03-15'],
    [new Date(2025, 2, 15), 'end', '2027-03-15', '2027-03-15'],
    [new Date(2025, 2, 15), 'other', '2025-03-15', '2025-03-15'],
    // the year moves alone, even onto a day the target year lacks
    [new Date(2024, 1, 29), 'end', '2026-02-29', '2026-02-29'],
  ] as Array<[Date, string, string, string]>)('on %s, %s bounds are %s / %s', (now, kind, endDate, startEndDate) => {
    expect(getEndDate(kind, now)).toBe(endDate)
    expect(getStartEndDate(kind, now)).toBe(startEndDate)
  })

  // 年 and 月 become slashes and 日 is dropped. Nothing is padded, a time after the date stays, and
  // text without these signs comes back unchanged.
  it.each([
    ['2024年01月05日', '2024/01/05'],
    ['2024年1月5日 08:00', '2024/1/5 08:00'],
    ['2024-01-05', '2024-01-05'],
  ])('getYmdDate(%j) is %j', (text, out) => {
    expect(getYmdDate(text)).toBe(out)
  })

  // Sunday and Saturday are the two ends of getDay(), 0 and 6, so an index shifted by one would
  // show here.
  it.each([
    [new Date(2024, 0, 7), '星期日'],
    [new Date(2024, 0, 8), '星期一'],
    [new Date(2024, 0, 12), '星期五'],
    [new Date(2024, 0, 13), '星期六'],
  ])('getDateWeek on %s is %s', (d, name) => {
    expect(getDateWeek(d)).toBe(name)
  })
})

describe('dates relative to today', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The last evening of a year, so that an offset of 1 crosses into 2025 and -31 lands on the
    // last day of November.
    vi.setSystemTime(new Date(2024, 11, 31, 22, 5))
  })
  // Puts the real clock back; under fake timers, later code waiting on a timeout would hang.
  afterEach(() => vi.useRealTimers())

  // A number is an offset in days here, whereas formatDate takes a number as a timestamp.
  it.each([
    [0, '2024-12-31', '2024-12-31 22:05'],
    [1, '2025-01-01', '2025-01-01 22:05'],
    [-31, '2024-11-30', '2024-11-30 22:05'],
  ])('offset %i gives %s / %s', (offset, date, dateTime) => {
    expect(getDate(offset)).toBe(date)
    expect(getDateTime(offset)).toBe(dateTime)
  })

  it('a date argument is formatted as it is, with the pattern given', () => {
    expect(getDate(new Date(2023, 4, 6), 'YYYY年MM月DD日')).toBe('2023年05月06日')
    // Without an argument the weekday is that of the faked today, and 31 December 2024 is a
    // Tuesday.
    expect(getDateWeek()).toBe('星期二')
  })
})

describe('getUploadImgUrl', () => {
  // Only files at progress 100 count, joined by commas in list order. An answer still in JSON text
  // is parsed first, and a finished file without an address is left out entirely, giving "c" and
  // not ",c".
  it.each([
    ['one finished, one at 40', [{ progress: 100, response: { url: 'a' } }, { progress: 40 }], 'a'],
    ['in list order', [{ progress: 100, response: { url: 'b' } }, { progress: 100, response: { url: 'a' } }], 'b,a'],
    ['none finished', [{ progress: 0 }, { progress: 99 }], ''],
    ['empty', [], ''],
    ['answer kept as its text', [{ progress: 100, response: '{"code":0,"url":"/u/1.png"}' }], '/u/1.png'],
    ['finished without an address', [{ progress: 100 }, { progress: 100, response: { url: 'c' } }], 'c'],
  ])('%s', (_what, files, out) => {
    expect(getUploadImgUrl(files)).toBe(out)
  })
})

describe('login checks and toasts', () => {
  // Two spaces pass here, although isNull counts them as empty. A refusal shows one toast, and a
  // pass shows none.
  it.each([
    ['', false, '手机号不能为空'],
    [undefined, false, '手机号不能为空'],
    ['  ', true, null],
    ['13800000000', true, null],
  ])('isPhone(%j) is %s', (name, ok, toast) => {
    const fake = createFakePlatform()
    expect(isPhone(fake.platform.ui, name)).toBe(ok)
    expect(fake.toasts).toEqual(toast ? [{ title: toast, icon: 'none', duration: 1500 }] : [])
  })

  it.each([
    ['', false],
    [undefined, false],
    [null, false],
    [' ', true],
    ['corvane123', true],
  ])('verifyPassword(0, %j) is %s', (pw, ok) => {
    const fake = createFakePlatform()
    expect(verifyPassword(fake.platform.ui, 0, pw)).toBe(ok)
    expect(fake.toasts.map((t) => t.title)).toEqual(ok ? [] : ['登录密码不能为空'])
  })

  it('showToast shows the icon and text for 1500 ms', () => {
    const fake = createFakePlatform()
    showToast(fake.platform.ui, 'success', '注册成功')
    expect(fake.toasts).toEqual([{ title: '注册成功', icon: 'success', duration: 1500 }])
  })
})

describe('form validators', () => {
  const v = FormValidate.Form()

  // The phone rule needs 11 digits and nothing around them: "138,1234567" has 11 characters but
  // still fails, and a number is accepted like its text. An ID has 15 digits, or 17 digits plus a
  // digit, x or X. No check digit is computed, since endings X and 1 both pass after the same 17
  // digits.
  it.each([
    ['validateUserName', '', '姓名不能为空'],
    ['validateUserName', undefined, '姓名不能为空'],
    ['validateUserName', null, '姓名不能为空'],
    ['validateUserName', '张', undefined],
    ['validateUserName', ' ', undefined],
    ['validatePhone', '', '请输入手机号码'],
    ['validatePhone', '13812345678', undefined],
    ['validatePhone', '19912345678', undefined],
    ['validatePhone', 13812345678, undefined],
    ['validatePhone', '12812345678', '手机格式不正确'],
    ['validatePhone', '1381234567', '手机格式不正确'],
    ['validatePhone', '138123456789', '手机格式不正确'],
    ['validatePhone', '138,1234567', '手机格式不正确'],
    ['validatePhone', ' 13812345678', '手机格式不正确'],
    ['ID', '', '身份证不能为空'],
    ['ID', '11010519491231002x', undefined],
    ['ID', '11010519491231002X', undefined],
    ['ID', '110105194912310021', undefined],
    ['ID', '110105491231002', undefined],
    ['ID', '1101051949123100', '请输入正确的二代身份证号码'],
    ['ID', '11010519491231002', '请输入正确的二代身份证号码'],
    ['ID', '1101051949123100xx', '请输入正确的二代身份证号码'],
    ['ID', 'a110105194912310021', '请输入正确的二代身份证号码'],
    ['ID', '110105194912310021 ', '请输入正确的二代身份证号码'],
  ] as Array<[keyof typeof v, unknown, string | undefined]>)('%s(%j) -> %j', async (name, value, message) => {
    expect(await runValidator(v[name], value)).toBe(message)
  })

  // A field rule reports success as true, so the validator's undefined has to be translated.
  it('as a field rule: true when valid, the message otherwise', async () => {
    const rule = asFieldRule(v.validatePhone)
    expect(await rule.validator('13812345678')).toBe(true)
    expect(await rule.validator('123')).toBe('手机格式不正确')
  })
})
