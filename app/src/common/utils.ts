// Small stateless helpers shared by every screen. The ones that tell the user something take
// the platform's Ui as their first argument, so view models stay free of any global toast.
import type { ToastIcon, Ui } from '../platform/types'

/** The app's emptiness rule: absent, blank text, "undefined"/"null", an empty list or an empty record. */
function isEmptyValue(value: unknown): boolean {
  if (value === undefined || value === null) return true
  if (typeof value === 'string') {
    const t = value.trim()
    return t === '' || value === 'undefined' || value === 'null'
  }
  if (Array.isArray(value)) return value.length === 0
  if (typeof value === 'object') {
    if (value instanceof Date || value instanceof Blob) return false
    return Object.keys(value).length === 0
  }
  return false
}

/** True as soon as one of the values is empty. */
export function isNull(...values: unknown[]): boolean {
  return values.some(isEmptyValue)
}

/** Names that may be missing are shown as "" rather than as a placeholder word. */
export function getNullStr(...values: unknown[]): string {
  return values.map(asText).join(',')
}

/** A record field as it is shown: text as it is, a number as its digits, anything else as "". */
export function fieldText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : ''
}

/** A value as display text: absent gives "", records their JSON. */
export function asText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v)
  return JSON.stringify(v) ?? ''
}

/** Two digits: 3 -> "03". */
export const pad2 = (n: number | string): string => String(n).padStart(2, '0')

/** A JSON record: an object that is neither null nor a list. */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

const LOCAL_TEXT = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * A date, a time stamp or a date text as a Date. Date-only texts are read as local dates
 * (the engine would read "2024-01-05" as midnight UTC, which is the day before west of Greenwich).
 */
export function toDate(input: Date | number | string): Date {
  if (input instanceof Date) return new Date(input.getTime())
  if (typeof input === 'number') return new Date(input)
  const m = LOCAL_TEXT.exec(input.trim())
  if (m) {
    return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
  }
  return new Date(input)
}

function replaceTokens(pattern: string, tokens: Array<[string, string]>): string {
  let out = pattern.toUpperCase()
  for (const [token, value] of tokens) out = out.replace(token, value)
  return out
}

/** "YYYY", "MM" and "DD" replaced, first occurrence each; the pattern is read case-blind. */
export function formatDate(date: Date | number | string, pattern = 'YYYY-MM-DD'): string {
  const d = toDate(date)
  return replaceTokens(pattern, [
    ['YYYY', String(d.getFullYear())],
    ['MM', pad2(d.getMonth() + 1)],
    ['DD', pad2(d.getDate())],
  ])
}

/** As formatDate, plus "HH" (24-hour) and "MI" (minutes). */
export function formatDateTime(date: Date | number | string, pattern = 'YYYY-MM-DD HH:MI'): string {
  const d = toDate(date)
  return replaceTokens(pattern, [
    ['YYYY', String(d.getFullYear())],
    ['MM', pad2(d.getMonth() + 1)],
    ['DD', pad2(d.getDate())],
    ['HH', pad2(d.getHours())],
    ['MI', pad2(d.getMinutes())],
  ])
}

function dayOrOffset(arg: number | Date | string): Date {
  if (typeof arg === 'number') {
    const d = new Date()
    d.setDate(d.getDate() + arg)
    return d
  }
  return toDate(arg)
}

/** Today moved by a number of days, or the given date, as a date text. */
export function getDate(arg: number | Date | string = 0, pattern?: string): string {
  return formatDate(dayOrOffset(arg), pattern)
}

/** As getDate, with hours and minutes. */
export function getDateTime(arg: number | Date | string = 0, pattern?: string): string {
  return formatDateTime(dayOrOffset(arg), pattern)
}

// Only the year moves; on 29 February the text may name a day the target year lacks (it is only a bound).
function shiftedYearText(years: number, now: Date): string {
  return `${now.getFullYear() + years}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`
}

/** Bounds of the bill calendars: 60 years back ("start") or 2 years ahead ("end"); otherwise today. */
export function getEndDate(kind: string, now: Date = new Date()): string {
  if (kind === 'start') return shiftedYearText(-60, now)
  if (kind === 'end') return shiftedYearText(2, now)
  return shiftedYearText(0, now)
}

/** Bounds of the hazard calendars: 2 years back ("start") or 2 years ahead ("end"); otherwise today. */
export function getStartEndDate(kind: string, now: Date = new Date()): string {
  if (kind === 'start') return shiftedYearText(-2, now)
  if (kind === 'end') return shiftedYearText(2, now)
  return shiftedYearText(0, now)
}

/** "2024年01月05日" -> "2024/01/05". */
export function getYmdDate(text: string): string {
  return text.replace('年', '/').replace('月', '/').replace('日', '')
}

const WEEK_DAYS = ['星期日', '星期一', '星期二', '星期三', '星期四', '星期五', '星期六'] as const

export function getDateWeek(now: Date = new Date()): string {
  return WEEK_DAYS[now.getDay()]
}

/** One entry of an image-upload control. */
export interface UploadFileEntry {
  progress?: number
  /** the upload answer: a record with `url`, or its JSON text */
  response?: { url?: string } | string
}

function responseUrl(response: UploadFileEntry['response']): string | undefined {
  if (typeof response === 'string') {
    try {
      const parsed: unknown = JSON.parse(response)
      if (parsed && typeof parsed === 'object' && 'url' in parsed && typeof parsed.url === 'string') return parsed.url
    } catch {
      return undefined
    }
    return undefined
  }
  return response?.url
}

/** The addresses of the finished uploads, in list order, joined by ",". */
export function getUploadImgUrl(files: readonly UploadFileEntry[]): string {
  const urls: string[] = []
  for (const f of files) {
    if (Number(f.progress) !== 100) continue
    const url = responseUrl(f.response)
    // A finished entry without an address has nothing to contribute.
    if (url) urls.push(url)
  }
  return urls.join(',')
}

/** A toast with the given icon kind ("none" for text only), shown for 1500 ms. */
export function showToast(ui: Ui, icon: ToastIcon, title: string): void {
  ui.toast({ title, icon, duration: 1500 })
}

/** The login name check: anything but the empty text passes. */
export function isPhone(ui: Ui, username: string | undefined | null): boolean {
  if (username === '' || username === undefined || username === null) {
    showToast(ui, 'none', '手机号不能为空')
    return false
  }
  return true
}

/** Kind 0 is the login password: it must be neither empty text nor absent. */
export function verifyPassword(ui: Ui, _kind: number, password: string | undefined | null): boolean {
  if (password === '' || password === undefined || password === null) {
    showToast(ui, 'none', '登录密码不能为空')
    return false
  }
  return true
}
