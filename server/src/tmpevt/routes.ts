/*
 * Takes a temporary event over HTTP and answers with the id of the stored row. The body schema
 * only bounds the texts; saveTempEvent trims and checks the description and looks up the reporter
 * from req.user.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok } from '../http/answers'
import { answerSchema, SafeIntLike, Nullable } from '../http/schemas'
import { saveTempEvent } from './service'

/**
 * A length cap for the request only: a description of 301 to 2000 characters passes here and is
 * then refused by saveTempEvent with its own message.
 */
const text = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })))

export const tempEventRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.post(
    '/bill/tempevtgift/save',
    {
      schema: {
        tags: ['temporary events'],
        summary: "saveTmpEvt: a temporary event; reporter, speciality, department and filing day are the sender's and the server's",
        // The screen also sends the reporter's fields; they are not trusted.
        body: Type.Object(
          {
            regDesc: text(2000),
            regDescImg: text(4000),
            regDate: text(40),
            userId: Type.Optional(Nullable(SafeIntLike)),
            userName: text(200),
          },
          { additionalProperties: true },
        ),
        response: { 200: answerSchema({ data: Type.Optional(Type.Object({ id: Type.Integer() })) }) },
      },
    },
    async (req) => {
      // The clock is read once, so regDate, regMonth and createTime come from the same instant.
      const id = await saveTempEvent(app.db, req.user, req.body, new Date(app.now()))
      req.log.info({ tempEventId: id }, 'temporary event saved')
      return ok({ data: { id } })
    },
  )
  done()
}
