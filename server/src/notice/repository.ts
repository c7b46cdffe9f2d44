import type { Db } from '../db'

export function allNotices(db: Db) {
  return db.selectFrom('sys_notice').select(['id', 'content']).orderBy('seq').orderBy('id').execute()
}
