import type { Kysely } from 'kysely'
import type { Database } from '../db'
import { AppError, ok } from '../http/answers'
import { cachedByVersion } from '../hazard/listCache'
import { monthBounds, monthNumber } from '../time'
import { monthAwards } from './repository'

/**
 * The month's reward amounts per department as the answer's JSON text; a month given as
 * "yyyy-MM", absent for the current one. Kept until hazards, events or rules change.
 */
export async function awardStatistics(db: Kysely<Database>, ymText: string | undefined, now: Date): Promise<string> {
  const ym = ymText === undefined || ymText.trim() === '' ? now.getFullYear() * 100 + now.getMonth() + 1 : monthNumber(ymText)
  if (ym === undefined) throw new AppError('请求参数错误：查询参数 ym 格式不正确')
  return cachedByVersion(db, `award:${ym}`, async () => JSON.stringify(ok({ data: await monthRows(db, ym) })))
}

async function monthRows(db: Kysely<Database>, ym: number) {
  const rows = await monthAwards(db, { ym, ...monthBounds(ym) })
  return rows.map((r) => ({
    getDeptName: r.getDeptName,
    troubleFoundNum: Number(r.troubleFoundNum),
    troubleRectifyNum: Number(r.troubleRectifyNum),
    violaReportNum: Number(r.violaReportNum),
    violaRectifyNum: Number(r.violaRectifyNum),
    temporaryEventNum: Number(r.temporaryEventNum),
  }))
}
