/*
 * Registers the HTTP endpoints of staff work: listing people, teams and roles, creating accounts,
 * filing safety certificates and taking registration requests. The schema checks a request's shape
 * first, then the handler passes the database, the sender and the input to a service function and
 * returns its result as an answer. Access and field rules sit in the service, which throws when
 * one is broken, so code after the awaited call runs only on success. Registration is the one
 * endpoint marked public and passes on the caller's address instead of a user.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import { ok, readPaging } from '../http/answers'
import { answerSchema, SafeIntLike, IntQuery, listAnswerSchema, Nullable, PagingQuery, pageAnswerSchema, PlainAnswer } from '../http/schemas'
import { UserOut } from '../user/schemas'
import { createUser, departmentTeams, departmentUsers, requestAccount, roleList, saveArchive } from './service'

const TAGS = ['staff']
/**
 * Absent and null both pass, so a missing field reaches the service, which answers with its own
 * message for that field.
 */
const text = (maxLength: number) => Type.Optional(Nullable(Type.String({ maxLength })))
const int = () => Type.Optional(Nullable(SafeIntLike))
/**
 * The service stores 1 for true, 1 or "1" and 0 for anything else, absent included.
 */
const flag = () => Type.Optional(Nullable(Type.Union([SafeIntLike, Type.Boolean()])))

const Team = Type.Object(
  { deptId: Type.Integer(), deptName: Type.String(), lev: Type.Integer(), parentId: Type.Integer(), isTeam: Type.Integer() },
  { title: 'Team' },
)
const Role = Type.Object({ roleId: Type.Integer(), roleName: Type.String() }, { title: 'Role' })
/**
 * The key names the id in the answer: IdAnswer('userId') describes data as { userId: integer }.
 */
const IdAnswer = (key: string) => answerSchema({ data: Type.Optional(Type.Object({ [key]: Type.Integer() })) })

export const staffRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  // A deptId sent is only compared with the sender's own; the list is read by the session's
  // department either way.
  app.get(
    '/sys/user/getAllUser',
    {
      schema: {
        tags: TAGS,
        summary: "getAllUserApi: the active people of the sender's own department (page holds the list itself)",
        querystring: Type.Object({ deptId: Type.Optional(IntQuery) }),
        response: { 200: answerSchema({ page: Type.Optional(Type.Array(UserOut)) }) },
      },
    },
    async (req) => ok({ page: await departmentUsers(app.db, req.user, req.query.deptId) }),
  )

  // Needs the new-user screen, whereas the people list above needs the safety archive screen.
  app.get(
    '/sys/dept/getTeamList',
    {
      schema: {
        tags: TAGS,
        summary: "getTeamListApi: the work teams of the sender's own department",
        querystring: Type.Object({ deptId: Type.Optional(IntQuery) }),
        response: { 200: listAnswerSchema(Team) },
      },
    },
    async (req) => ok({ list: await departmentTeams(app.db, req.user, req.query.deptId) }),
  )

  // roleList already builds the complete page answer with its total, so the handler does not wrap
  // it in ok().
  app.get(
    '/sys/role/list',
    {
      schema: {
        tags: TAGS,
        summary: "getAllRole: the plant's roles, by id",
        querystring: Type.Object(PagingQuery),
        response: { 200: pageAnswerSchema(Role) },
      },
    },
    async (req) => roleList(app.db, req.user, readPaging(req.query)),
  )

  // Extra body fields are accepted but go no further, since createUser copies named fields only.
  // The length caps are looser than the form's rules: a 30-character username passes the schema
  // and is then refused by the service's limit of 25.
  app.post(
    '/sys/user/saveUser',
    {
      schema: {
        tags: TAGS,
        summary: "saveUser: a new account in the sender's own department",
        body: Type.Object(
          {
            username: text(100),
            realName: text(100),
            identity: text(40),
            teamId: int(),
            incomedate: text(40),
            tel: text(40),
            zyid: int(),
            zyName: text(100),
            eduId: int(),
            eduName: text(100),
            post: int(),
            postName: text(100),
            roleId: int(),
            isEpiboly: flag(),
            safetyType: flag(),
            // the signature image itself, as base64 text
            signImg: text(800_000),
            password: text(200),
            deptId: int(),
          },
          { additionalProperties: true },
        ),
        response: { 200: IdAnswer('userId') },
      },
    },
    async (req) => {
      // The time comes from app.now(), so createTime follows the application's clock.
      const userId = await createUser(app.db, req.user, req.body, app.settings.initialPassword, new Date(app.now()))
      // Logged after the transaction has committed, with ids only: the new account and who created
      // it.
      req.log.info({ userId, by: req.user.userId }, 'account created')
      return ok({ data: { userId } })
    },
  )

  // A realName in the body is not what gets stored; saveArchive takes the name from the employee's
  // account.
  app.post(
    '/sys/user/safetyarchive/save',
    {
      schema: {
        tags: TAGS,
        summary: 'saveArc: a certificate of an employee of the sender\'s own department; dates stored as "yyyy-MM-dd"',
        body: Type.Object(
          {
            userId: int(),
            realName: text(100),
            archiveType: int(),
            name: text(100),
            issungDept: text(100),
            bh: text(100),
            issungDate: text(40),
            stopDate: text(40),
            img0: text(1000),
            img1: text(1000),
            deptId: int(),
          },
          { additionalProperties: true },
        ),
        response: { 200: IdAnswer('id') },
      },
    },
    async (req) => {
      const id = await saveArchive(app.db, req.user, req.body, new Date(app.now()))
      return ok({ data: { id } })
    },
  )

  app.post(
    '/sys/register',
    {
      config: { public: true },
      schema: {
        tags: TAGS,
        summary: 'a registration request from the registration screen; the account is created by someone holding the new-user screen',
        body: Type.Object(
          {
            username: Type.String({ maxLength: 100 }),
            password: Type.String({ maxLength: 200 }),
            password2: text(200),
            deptId: int(),
          },
          { additionalProperties: true },
        ),
        response: { 200: PlainAnswer },
      },
    },
    async (req) => {
      // req.ip is the key the daily limit counts under, so people behind one address share its 5
      // requests.
      await requestAccount(app.db, app.limitCounts, req.body, req.ip, new Date(app.now()))
      req.log.info('registration requested')
      return ok()
    },
  )
  // A callback-style plugin must call done, or Fastify keeps waiting for it and startup fails.
  done()
}
