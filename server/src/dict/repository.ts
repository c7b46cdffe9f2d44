import type { Selectable } from 'kysely'
import type { Db } from '../db'
import type { DictTable } from '../db/schema'

/** Every entry in the plant's order, the parent-0 entries that name the dictionaries included. */
export async function allEntries(db: Db) {
  const rows = await db.selectFrom('sys_dict').selectAll().orderBy('seq').orderBy('id').execute()
  return rows.map(toDictEntry)
}

/** The value is stored as JSON text, so that a number stays a number and a text a text. */
export function toDictEntry({ seq: _seq, dictValue, ...d }: Selectable<DictTable>) {
  return { ...d, dictValue: dictValue === null ? null : (JSON.parse(dictValue) as string | number) }
}
