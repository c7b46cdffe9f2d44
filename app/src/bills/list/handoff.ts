// How a safety bill travels from its list to its form through the session's billParams: the
// store's type is the hazard record's, a safety bill is a plain record of its own fields, and the
// forms read it back as their own record here, in one place.
import type { BillRecord } from '@corvane/contract'
import type { SessionStore } from '../../screen/types'

/** Puts the row into billParams: the form works on that very record. */
export function handBill(session: Pick<SessionStore, 'billParams'>, row: BillRecord): void {
  session.billParams = row
}

/** The record a list handed on (an empty record when none was). */
export function handedBill<R extends BillRecord = BillRecord>(session: Pick<SessionStore, 'billParams'>): R {
  return session.billParams as R
}
