import { formatEditDate, parseHazardDate } from '@corvane/contract'
import type { FastifyBaseLogger } from 'fastify'
import type { Kysely } from 'kysely'
import type { Database } from '../db'
import { Stage } from '../hazard/record'
import { notifyMsg } from '../msg/service'
import { daysBetween, localDay } from '../time'
import { openPastDeadline } from '../workurge/repository'
import { hazardsWithDeadlineBy, lastHazardId, markReminded } from './repository'

type Q = Kysely<Database>

/**
 * The stages whose hazards wait past their rectification deadline: rectification and acceptance.
 * Before the audit has set the deadline (audit, returned) the date is not yet binding.
 */
const REMINDED_STAGES = [Stage.RECTIFY, Stage.ACCEPT]

const short = (text: string) => (text.length > 40 ? text.slice(0, 40) + '…' : text)

export interface ReminderRun {
  hazards: number
  workUrges: number
}

/** Hazard ids looked at per step (and at most reminded per transaction): requests are served between steps, not after the whole run. */
const WINDOW = 1000

/** The run at start waits this long after the server is up. */
const START_DELAY_MS = 5000

const breather = () => new Promise<void>((r) => setImmediate(r))

/**
 * One to-do message for the actor of every hazard past its rectification deadline and for the
 * responsible person of every open key-work item past its required time, naming the item and
 * the days overdue. Each item is reminded once a day: the day is noted with the message, in one
 * transaction, so a second run the same day (a restart) sends nothing again.
 */
export async function sendOverdueReminders(db: Q, now: Date): Promise<ReminderRun> {
  const today = localDay(now)
  const month = now.getFullYear() * 100 + now.getMonth() + 1
  const run = { hazards: 0, workUrges: 0 }
  const last = await lastHazardId(db)
  for (const stage of REMINDED_STAGES) {
    for (let after = 0; after < last; after += WINDOW) {
      const batch = await hazardsWithDeadlineBy(db, stage, month, today, after, after + WINDOW)
      if (batch.length) {
        run.hazards += await db.transaction().execute(async (trx) => {
          let sent = 0
          for (const h of batch) {
            const due = parseHazardDate(h.zgDate)
            if (!due || h.actorId === null) continue
            const days = daysBetween(formatEditDate(due), today)
            if (days < 1 || !(await markReminded(trx, 'hazard', h.id, today))) continue
            const content = `编号为${h.bh ?? h.id}的隐患已超过整改要求完成时间${days}天，请尽快处理`
            await notifyMsg(trx, { sendId: null, revId: h.actorId, title: '隐患整改逾期提醒', content, bh: h.bh }, now)
            sent++
          }
          return sent
        })
      }
      await breather()
    }
  }
  run.workUrges = await db.transaction().execute(async (trx) => {
    let sent = 0
    for (const w of await openPastDeadline(trx, today)) {
      const days = daysBetween(w.endTime.slice(0, 10), today)
      if (days < 1 || !(await markReminded(trx, 'workUrge', w.id, today))) continue
      const content = `重点工作“${short(w.content)}”已超过要求完成时间${days}天，请尽快完成`
      await notifyMsg(trx, { sendId: null, revId: w.liableId, title: '重点工作逾期提醒', content }, now)
      sent++
    }
    return sent
  })
  return run
}

/** When the next run is due: today at the hour if that is still ahead, else tomorrow at the hour. */
export function nextRunAt(now: Date, hour: number): Date {
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, 0, 0, 0)
  if (at.getTime() <= now.getTime()) at.setDate(at.getDate() + 1)
  return at
}

/**
 * Runs the reminders every day at `hour` (server's local time), and once at start when today's
 * hour has passed already. Returns the function that stops the timer, after a run under way.
 */
export function startReminderTimer(db: Q, hour: number, clock: () => number, log: FastifyBaseLogger): () => Promise<void> {
  let timer: NodeJS.Timeout | undefined
  let stopped = false
  let running: Promise<void> = Promise.resolve()
  const run = async () => {
    try {
      const sent = await sendOverdueReminders(db, new Date(clock()))
      if (sent.hazards || sent.workUrges) log.info(sent, 'overdue reminders sent')
    } catch (e) {
      log.error({ err: e }, 'overdue reminders failed')
    }
  }
  const schedule = () => {
    if (stopped) return
    const now = new Date(clock())
    timer = setTimeout(() => {
      running = run().then(schedule)
    }, Math.max(1000, nextRunAt(now, hour).getTime() - now.getTime()))
    timer.unref()
  }
  // At start, a few seconds after the server is up: a plant with many overdue hazards must not
  // delay its first answers. A server stopped before that still takes its turn on the way out.
  let pending: (() => void) | undefined
  if (new Date(clock()).getHours() >= hour) {
    running = new Promise<void>((r) => {
      pending = () => {
        pending = undefined
        r(run())
      }
      timer = setTimeout(pending, START_DELAY_MS)
    }).then(schedule)
  } else schedule()
  return async () => {
    stopped = true
    if (timer) clearTimeout(timer)
    pending?.()
    await running
  }
}
