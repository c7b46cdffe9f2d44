/*
 * Exposes the reward fund's monthly table; the handler hands the raw month and the app's clock to
 * awardStatistics, which returns finished JSON text.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { answerSchema, preparedText } from '../http/schemas'
import { awardStatistics } from './service'

/**
 * Set explicitly because the handler sends a string, which Fastify would otherwise label
 * text/plain.
 */
const JSON_TYPE = 'application/json; charset=utf-8'

/**
 * Sums of money, not counts: 3 hazards found at a rule amount of 20 give troubleFoundNum 60.
 */
const AwardRow = Type.Object(
  {
    getDeptName: Type.String(),
    troubleFoundNum: Type.Number(),
    troubleRectifyNum: Type.Number(),
    violaReportNum: Type.Number(),
    violaRectifyNum: Type.Number(),
    temporaryEventNum: Type.Number(),
  },
  { title: 'AwardRow' },
)

export const awardRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // The schema limits just the length of ym; awardStatistics checks its format and takes a blank
  // one as the current month.
  app.get(
    '/billaward/list',
    {
      schema: {
        tags: ['reward fund'],
        summary: 'getBillAwardCountList: per department, the reward amounts of the month (ym "yyyy-MM") by the plant\'s reward rules',
        querystring: Type.Object({ ym: Type.Optional(Type.String({ maxLength: 20 })) }),
        response: { 200: preparedText(answerSchema({ data: Type.Optional(Type.Array(AwardRow)) })) },
      },
    },
    async (req, reply) => reply.type(JSON_TYPE).send(await awardStatistics(app.db, req.query.ym, new Date(app.now()))),
  )
  done()
}
