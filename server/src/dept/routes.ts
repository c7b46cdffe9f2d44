/*
 * Serves the department lookups over HTTP: the handlers query through the repository with the
 * app's database and wrap the result in the common answer form.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { fail, ok, optInt } from '../http/answers'
import { answerSchema, IdParam, IntQuery, listAnswerSchema } from '../http/schemas'
import { allDepts, findDept } from './repository'

const Dept = Type.Object(
  { deptId: Type.Integer(), deptName: Type.String(), lev: Type.Integer(), parentId: Type.Integer(), isTeam: Type.Integer() },
  { title: 'DeptInfo' },
)
const TAGS = ['plant']

export const deptRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.get(
    '/sys/dept/info/:deptId',
    {
      schema: {
        tags: TAGS,
        summary: 'one department or team',
        params: Type.Object({ deptId: IdParam }),
        response: { 200: answerSchema({ dept: Type.Optional(Dept) }) },
      },
    },
    async (req) => {
      const dept = await findDept(app.db, Number(req.params.deptId))
      // An unknown id gives undefined and so a fail answer without a dept, which is why the 200
      // schema has dept as optional.
      return dept ? ok({ dept }) : fail('部门不存在')
    },
  )

  // Teams come in only when hasTeam reads as 1; a 0 or a 2 gives the departments alone.
  app.get(
    '/sys/dept/getAllDept',
    {
      schema: {
        tags: TAGS,
        summary: 'the departments; with hasTeam=1 their work teams too',
        querystring: Type.Object({ hasTeam: Type.Optional(IntQuery) }),
        response: { 200: listAnswerSchema(Dept) },
      },
    },
    async (req) => ok({ list: await allDepts(app.db, optInt(req.query.hasTeam) === 1) }),
  )
  // Signals Fastify that both routes are registered, so that loading can go on.
  done()
}
