// A period picked in a date-time range field, and how a bill stores it: two minute time texts.
import { fieldText, formatDateTime } from '../../common/utils'

export type Period = readonly [start: Date, end: Date]

/** The period as minute time texts ("YYYY-MM-DD HH:MI"); none picked gives two empty texts. */
export function periodTexts(period: Period | undefined): [string, string] {
  return period ? [formatDateTime(period[0]), formatDateTime(period[1])] : ['', '']
}

/** How a stored period reads: start, " - ", end. */
export function periodLine(start: unknown, end: unknown): string {
  return `${fieldText(start)} - ${fieldText(end)}`
}

/** How a picked period reads in its field; empty before a pick. */
export function pickedLine(period: Period | undefined): string {
  return period ? periodLine(...periodTexts(period)) : ''
}
