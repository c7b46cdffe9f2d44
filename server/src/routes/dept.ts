/*
 * Answers department lookups from sys_dept: one department by id, or the whole list in its stored
 * order. Both routes select the same columns, so a department has the same shape in either answer.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { fail, ok, optInt } from '../http/answers'
import { IdParam, IntQuery } from '../http/schemas'

const DEPT_COLUMNS = ['deptId', 'deptName', 'lev', 'parentId', 'isTeam'] as const

export const deptRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get('/sys/dept/info/:deptId', { schema: { params: Type.Object({ deptId: IdParam }) } }, async (req) => {
    const dept = await app.db.selectFrom('sys_dept').select(DEPT_COLUMNS).where('deptId', '=', Number(req.params.deptId)).executeTakeFirst()
    return dept ? ok({ dept }) : fail('部门不存在')
  })

  app.get(
    '/sys/dept/getAllDept',
    { schema: { querystring: Type.Object({ hasTeam: Type.Optional(IntQuery) }) } },
    async (req) => {
      let q = app.db.selectFrom('sys_dept').select(DEPT_COLUMNS)
      // Teams are left out unless hasTeam is exactly 1; leaving the parameter out or sending 0
      // gives departments only.
      if (optInt(req.query.hasTeam) !== 1) q = q.where('isTeam', '=', 0)
      return ok({ list: await q.orderBy('seq').orderBy('deptId').execute() })
    },
  )
  done()
}
