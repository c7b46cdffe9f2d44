import { VIOLATION, VIOLATION_NODE, violationReturnText, type BillRecord, type BillStep } from '@corvane/contract'
import type { Kysely } from 'kysely'
import type { Database } from '../db'
import { onBillSaved } from '../bills/service'
import { notifyMsg } from '../msg/service'
import * as repo from './repository'

// A violation's steps beside the bill engine's own writes: the counted row, and the registrant
// told of a return with its reason (a returned violation has no next actor to tell).

const month = (d: Date) => d.getFullYear() * 100 + d.getMonth() + 1

export async function violationSaved(db: Kysely<Database>, saved: BillRecord, step: BillStep, now: Date): Promise<void> {
  const id = Number(saved.id)
  if (step.kind === 'apply') await repo.insertViolation(db, id, Number(saved.regDeptId), month(now))
  else if (step.to === VIOLATION_NODE.RETURNED) {
    await repo.markReturned(db, id)
    const revId = Number(saved.regUserId)
    if (revId !== Number(saved.ratingUserId)) {
      const text = violationReturnText(String(saved.bh), typeof saved.handleDesc === 'string' ? saved.handleDesc : '')
      await notifyMsg(db, { sendId: Number(saved.ratingUserId), revId, ...text, bh: String(saved.bh) }, now)
    }
  } else if (step.to === VIOLATION.finalNode) await repo.markDone(db, id, month(now))
}

onBillSaved(VIOLATION.billType, violationSaved)
