/*
 * Serves login, the sender's own record and menu, changes to that record, the password change and
 * the list of colleagues for choosers. Handlers pass the request's values to the service, or
 * straight to the repository for the chooser, and wrap the result in an answer. Refusals are
 * thrown as AppError by the service, so no handler tests for them. The response schemas also
 * decide which fields leave the server.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, optFilter, optInt } from '../http/answers'
import { IntLike, IntQuery, Nullable, PlainAnswer } from '../http/schemas'
import { tokenOf } from '../auth/sessions'
import { findActiveUsers } from './repository'
import { DirectoryAnswer, LoginAnswer, MenuAnswer } from './schemas'
import { changePassword, login, menuAndUser, updateSelf } from './service'

const Text = Type.String({ maxLength: 2000 })
const TAGS = ['user']

export const userRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // The address stands after the spread body, so a body key of that name cannot replace req.ip,
  // which the login limiter receives.
  app.post(
    '/sys/login',
    {
      config: { public: true },
      schema: {
        tags: TAGS,
        summary: 'log in; the token goes into the "token" header of every later request',
        body: Type.Object({
          devId: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
          username: Type.String({ maxLength: 100 }),
          password: Type.String({ maxLength: 200 }),
        }),
        response: { 200: LoginAnswer },
      },
    },
    async (req) => ok({ token: await login(app, { ...req.body, address: req.ip }, req.log) }),
  )

  // The menu follows the roleId in req.user, while the user record is read from the database by
  // userId. A null or 0 roleId gives an empty menu.
  app.get('/user/info', { schema: { tags: TAGS, summary: "the sender's menu and own record", response: { 200: MenuAnswer } } }, async (req) =>
    ok({ data: await menuAndUser(app, req.user.userId, req.user.roleId) }),
  )

  app.post(
    '/sys/user/update',
    {
      schema: {
        tags: TAGS,
        summary: "change one's own picture, signature, phone, sex or birthday",
        // The app sends its whole user record; only the self-editable fields are read.
        body: Type.Object(
          {
            userId: Type.Optional(Nullable(IntLike)),
            headImg: Type.Optional(Nullable(Text)),
            signImg: Type.Optional(Nullable(Text)),
            tel: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
            sex: Type.Optional(Nullable(Type.Union([Type.Integer({ minimum: 0, maximum: 9 }), Type.String({ pattern: '^\\s*\\d?\\s*$' })]))),
            birthday: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
          },
          { additionalProperties: true },
        ),
        response: { 200: PlainAnswer },
      },
    },
    async (req) => {
      // An absent field leaves its column alone and a null clears it. For sex, a blank string also
      // becomes null and " 1 " becomes 1. A userId in the body that differs from the sender's is
      // refused.
      await updateSelf(app, req.user.userId, req.body)
      return ok()
    },
  )

  app.post(
    '/user/updatePwd',
    {
      schema: {
        tags: TAGS,
        summary: "change one's own password",
        body: Type.Object({ oldPwd: Type.String({ maxLength: 200 }), newPwd: Type.String({ maxLength: 200 }) }),
        response: { 200: PlainAnswer },
      },
    },
    async (req) => {
      const { userId, username } = req.user
      // The token marks the session that survives the change, and its hash is part of the key
      // under which wrong old passwords are counted.
      const token = tokenOf(req.headers) ?? ''
      const ended = await changePassword(app, { userId, username, token, address: req.ip, ...req.body })
      // The number of ended sessions goes to the log only; the answer does not carry it.
      req.log.info({ userId, endedSessions: ended }, 'password changed')
      // The app tests this msg literally.
      return { code: 200, msg: 'success' }
    },
  )

  app.get(
    '/sys/user/getZyUser',
    {
      schema: {
        tags: TAGS,
        summary: 'the active users a chooser offers: by department, discipline (zyId) and post, -1 or blank for any',
        querystring: Type.Object({
          deptId: Type.Optional(IntQuery),
          zyId: Type.Optional(IntQuery),
          post: Type.Optional(IntQuery),
          // Always sent by the choosers (0 or 1); every answer lists active accounts only.
          status: Type.Optional(IntQuery),
        }),
        response: { 200: DirectoryAnswer },
      },
    },
    async (req) => {
      const q = req.query
      // Resolved before the department, because whether a post was chosen decides whose department
      // applies.
      const post = optFilter(q.post)
      // status 1 without a post is the "本部门处理" tab: the auditor's own department rectifies
      const ownDept = post === undefined && optInt(q.status) === 1
      // With status=1, deptId=7 and no post, the 7 is ignored and the sender's department is used;
      // with post=3 the 7 applies. A filter left undefined adds no condition.
      const list = await findActiveUsers(app.db, {
        deptId: ownDept ? req.user.deptId : optFilter(q.deptId),
        zyid: optFilter(q.zyId),
        post,
      })
      // The rows are full user records; serializing through DirectoryAnswer is what drops
      // identity, birthday and the other personal fields.
      return ok({ list })
    },
  )
  done()
}
