import type { Db } from '../db'
import { compiledOnce } from '../db/compiled'

// the home tab asks for them on every visit
const notices = compiledOnce((db: Db) => db.selectFrom('sys_notice').select(['id', 'content']).orderBy('seq').orderBy('id'))

export function allNotices(db: Db) {
  return notices(db)
}
