import type { Kysely } from 'kysely'

// The hazard list's conditions, each an equality, in any combination, newest first. A page is read
// straight off an index only when the index holds exactly the combination's columns (its rows are
// then in rowid = id order), so every combination of two or more gets its own index; the single
// conditions have theirs already.
export const LIST_CONDITION_COLUMNS = ['regDeptId', 'zgDeptId', 'stage', 'regDiscipId', 'regMonth', 'zgMonth'] as const
const SHORT: Record<(typeof LIST_CONDITION_COLUMNS)[number], string> = {
  regDeptId: 'rd',
  zgDeptId: 'zd',
  stage: 'st',
  regDiscipId: 'di',
  regMonth: 'rm',
  zgMonth: 'zm',
}

function combinations(): string[][] {
  const out: string[][] = []
  for (let mask = 1; mask < 1 << LIST_CONDITION_COLUMNS.length; mask++) {
    const cols = LIST_CONDITION_COLUMNS.filter((_, i) => mask & (1 << i))
    if (cols.length >= 2) out.push(cols)
  }
  return out
}

const nameOf = (cols: readonly string[]) => `bill_trouble_list_${cols.map((c) => SHORT[c as keyof typeof SHORT]).join('_')}`

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const cols of combinations()) await db.schema.createIndex(nameOf(cols)).on('bill_trouble').columns(cols).execute()
  // The to-do list: one node is a seek of (actorId, currNode), kept from before; for several nodes
  // the actor's hazards are read newest first and the nodes checked inside the index, since a seek
  // of several (actorId, currNode) ranges would need a sort.
  await db.schema.createIndex('bill_trouble_actor_newest').on('bill_trouble').columns(['actorId', 'id', 'currNode']).execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  for (const cols of combinations()) await db.schema.dropIndex(nameOf(cols)).ifExists().execute()
  await db.schema.dropIndex('bill_trouble_actor_newest').ifExists().execute()
}
