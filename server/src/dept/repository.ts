/*
 * Reads departments and work teams from sys_dept, one by id or the whole list, with the same
 * columns for both.
 */
import type { DeptInfo } from '@corvane/contract'
import type { Db } from '../db'

const DEPT_COLUMNS = ['deptId', 'deptName', 'lev', 'parentId', 'isTeam'] as const

export function findDept(db: Db, deptId: number): Promise<DeptInfo | undefined> {
  return db.selectFrom('sys_dept').select(DEPT_COLUMNS).where('deptId', '=', deptId).executeTakeFirst()
}

/** Departments in the plant's order; work teams too when asked. */
export function allDepts(db: Db, withTeams: boolean): Promise<DeptInfo[]> {
  let q = db.selectFrom('sys_dept').select(DEPT_COLUMNS)
  if (!withTeams) q = q.where('isTeam', '=', 0)
  // deptId settles the order of rows that share a seq.
  return q.orderBy('seq').orderBy('deptId').execute()
}
