import { HAZARD_BILL_TYPE } from '@corvane/contract'
import type { Kysely } from 'kysely'
import type { SessionUser } from '../auth/tokens'
import type { Database } from '../db'
import { AppError, pageAnswer, readPaging, type Paging } from '../http/answers'
import { readNodes } from './conditions'
import { hazardsWaitingFor } from './repository'

/** What a bill type's list is asked: the bills at these nodes (all nodes when undefined) that wait for the user. */
export interface BillListRequest {
  db: Kysely<Database>
  user: SessionUser
  nodes: number[] | undefined
  paging: Paging
}

/** The page, or its JSON text as a provider keeps it ready. */
export type BillListAnswer = ReturnType<typeof pageAnswer> | string
export type BillListProvider = (req: BillListRequest) => Promise<BillListAnswer>

// One provider per bill type; a bill type without one answers an empty page.
const providers = new Map<number, BillListProvider>([
  [HAZARD_BILL_TYPE, ({ db, user, nodes, paging }) => hazardsWaitingFor(db, user.userId, nodes, paging)],
])

/** Plugs a bill type into the common to-do list ("/api/appbilllist/list"). */
export function registerBillList(billType: number, provider: BillListProvider): void {
  providers.set(billType, provider)
}

const text = (v: number | string | undefined) => (v === undefined ? undefined : String(v))

// Numbers go through as they came, so that the usual list of node numbers takes readNodes' quick path.
function nodeParam(v: (number | string)[] | number | string | undefined): string | string[] | number | number[] | undefined {
  if (!Array.isArray(v)) return v
  return v.every((x) => typeof x === 'number') ? v : v.map(String)
}

/** The page of bills of one type that wait for the user; `node` is a list, a number or "10,20". */
export async function billList(
  db: Kysely<Database>,
  user: SessionUser,
  q: { billType: number; node?: (number | string)[] | number | string; page?: number | string; limit?: number | string },
): Promise<BillListAnswer> {
  const nodes = readNodes(nodeParam(q.node), 'node')
  if (!nodes.ok) throw new AppError(nodes.msg)
  const paging = readPaging({ page: text(q.page), limit: text(q.limit) })
  const provider = providers.get(q.billType)
  const req = { db, user, nodes: nodes.value, paging }
  return provider ? provider(req) : pageAnswer([], 0, paging)
}
