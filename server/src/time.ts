const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD HH:mm:ss" in the server's local time, the form the screens show as it comes. */
export function localDateTime(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** "yyyyMMdd" of the local day, as hazard numbers carry it. */
export const compactDay = (d: Date): string => `${d.getFullYear()}${pad2(d.getMonth() + 1)}${pad2(d.getDate())}`

/** "YYYY-MM-DD" of the local day. */
export const localDay = (d: Date): string => `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`

/** yyyymm of a month given as "yyyy-MM" (or "yyyy-M"), or undefined when the text is no month. */
export function monthNumber(text: string): number | undefined {
  const m = /^\s*(\d{4})-(\d{1,2})\s*$/.exec(text)
  if (!m) return undefined
  const month = Number(m[2])
  return month >= 1 && month <= 12 ? Number(m[1]) * 100 + month : undefined
}

/** "yyyy-MM" of a yyyymm number. */
export const monthText = (ym: number): string => `${Math.floor(ym / 100)}-${pad2(ym % 100)}`

/** The month's local times as texts: its first moment and the first moment of the next month. */
export function monthBounds(ym: number): { from: string; until: string } {
  const year = Math.floor(ym / 100)
  const month = ym % 100
  const next = month === 12 ? (year + 1) * 100 + 1 : ym + 1
  return { from: `${monthText(ym)}-01 00:00:00`, until: `${monthText(next)}-01 00:00:00` }
}

/** A calendar date "yyyy-MM-dd" that exists, or undefined. */
export function isoDay(text: string): string | undefined {
  const m = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/.exec(text)
  if (!m) return undefined
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(Date.UTC(y, mo - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? `${m[1]}-${m[2]}-${m[3]}` : undefined
}

/** Whole local days from the day `from` to the day of `to` (both "yyyy-MM-dd"). */
export function daysBetween(from: string, to: string): number {
  return Math.round((Date.UTC(+to.slice(0, 4), +to.slice(5, 7) - 1, +to.slice(8, 10)) - Date.UTC(+from.slice(0, 4), +from.slice(5, 7) - 1, +from.slice(8, 10))) / 86_400_000)
}
