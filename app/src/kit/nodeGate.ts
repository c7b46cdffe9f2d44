// The node gate of a workflow: who may act at a node (the actor its table names on the record),
// and what everyone else is told. Screens show others the stored values, read-only.
import { sameUser, type UserRecord } from '@corvane/contract'

export interface GateTexts {
  /** the record has not reached the node yet */
  notYet: string
  /** the record has moved past the node */
  passed: string
  /** the record stands there, but another user acts */
  notActor: string
}

export interface NodeGate<R> {
  /** True when the record names the user as the actor of that node. */
  mayAct(record: R, user: UserRecord | undefined, node: number): boolean
  /** Why the user may not act at the node now, or undefined when they may. */
  refusal(record: R, user: UserRecord | undefined, node: number): string | undefined
}

/** A gate over a workflow's table: `actorField` gives the record field holding a node's actor. */
export function createNodeGate<R extends { currNode?: number }>(
  actorField: (node: number) => keyof R | undefined,
  texts: GateTexts,
): NodeGate<R> {
  function mayAct(record: R, user: UserRecord | undefined, node: number): boolean {
    const field = actorField(node)
    // an actor field holds a user id
    return field !== undefined && sameUser(record[field] as string | number | null | undefined, user?.userId)
  }
  function refusal(record: R, user: UserRecord | undefined, node: number): string | undefined {
    const curr = record.currNode ?? 0
    if (curr < node) return texts.notYet
    if (curr > node) return texts.passed
    return mayAct(record, user, node) ? undefined : texts.notActor
  }
  return { mayAct, refusal }
}
