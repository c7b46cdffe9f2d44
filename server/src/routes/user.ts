/*
 * Registers the HTTP routes for login, the caller's own profile and password, and the list used to
 * choose a user. Login is marked public and opens a session; the other handlers take the caller
 * from `req.user`, so whose data is read or changed never depends on an id in the request.
 * Expected refusals come back as `fail(...)` answers, while a missing account row throws. Handlers
 * share the database, clock, settings and login limiter through `app`.
 */
import type { FastifyPluginCallbackTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { MenuBranch } from '@corvane/contract'
import { decoyHash, hashPassword, verifyPassword } from '../auth/password'
import { openSession } from '../auth/tokens'
import { AppError, fail, ok, optInt } from '../http/answers'
import { IntLike, IntQuery, Nullable, toInt } from '../http/schemas'
import { answerSchema, findUser, selectUsers, toUserRecord, UserListAnswer, UserOut } from '../users'

/**
 * One text for both an unknown name and a wrong password, so the answer does not reveal which
 * names exist.
 */
const WRONG_LOGIN = '用户名或密码错误'

/** What a user may change about themselves; everything else in the record they send is ignored. */
const SELF_EDITABLE = ['headImg', 'signImg', 'tel', 'sex', 'birthday'] as const

const Text = Type.String({ maxLength: 2000 })

export const userRoutes: FastifyPluginCallbackTypebox = (app, _opts, done) => {
  app.post(
    '/sys/login',
    {
      config: { public: true },
      schema: {
        body: Type.Object({
          devId: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
          username: Type.String({ maxLength: 100 }),
          password: Type.String({ maxLength: 200 }),
        }),
      },
    },
    async (req) => {
      const { username, password, devId } = req.body
      const limiter = app.loginLimiter
      // Asked before the query and the hash check, so a refused attempt costs neither. The name
      // and address passed here are the same pair that `failed` records below.
      const refused = limiter.refusal(username, req.ip)
      if (refused) return fail(refused)
      const row = await app.db
        .selectFrom('sys_user')
        .select(['userId', 'passwordHash', 'passwordSalt', 'userStatus'])
        .where('username', '=', username)
        .executeTakeFirst()
      // An unknown name is checked against a decoy hash, so it goes through the same password work
      // as a real one. `good` alone is therefore not enough: the next test also needs `row`.
      const good = await verifyPassword(password, row ?? (await decoyHash()))
      if (!row || !good) {
        limiter.failed(username, req.ip)
        req.log.info({ username }, 'login refused')
        return fail(WRONG_LOGIN)
      }
      // Comes after the password check, so only someone who knows the password learns that the
      // account is disabled.
      if (row.userStatus === 0) return fail('该账号已停用，请联系系统管理员')
      limiter.succeeded(username)
      // The lifetime is passed in milliseconds: 12 hours become 43,200,000.
      const token = await openSession(app.db, row.userId, devId ?? null, app.settings.tokenTtlHours * 3_600_000, app.now())
      req.log.info({ userId: row.userId }, 'login')
      return ok({ token })
    },
  )

  const MenuAnswer = answerSchema({ data: Type.Optional(Type.Object({ menuList: Type.Array(Type.Unknown()), user: UserOut })) })
  app.get('/user/info', { schema: { response: { 200: MenuAnswer } } }, async (req) => {
    const user = await findUser(app.db, req.user.userId)
    if (!user) throw new AppError('用户不存在')
    const role = req.user.roleId
      ? await app.db.selectFrom('sys_role').select('menuList').where('roleId', '=', req.user.roleId).executeTakeFirst()
      : undefined
    // `menuList` is stored as JSON text. A user without a role, or whose role row is gone, gets an
    // empty menu instead of an error.
    const menuList = role ? (JSON.parse(role.menuList) as MenuBranch[]) : []
    return ok({ data: { menuList, user } })
  })

  app.post(
    '/sys/user/update',
    {
      schema: {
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
      },
    },
    async (req) => {
      const body = req.body
      // An absent or null id passes, since the update below is keyed on the session's user anyway.
      if (body.userId !== undefined && body.userId !== null && toInt(body.userId) !== req.user.userId) {
        return fail('只能修改本人的信息')
      }
      const changes: Record<string, string | number | null> = {}
      for (const key of SELF_EDITABLE) {
        const v = body[key]
        // An absent field keeps its stored value, whereas an explicit null is written and clears
        // it.
        if (v === undefined) continue
        // Blank text must become null first, because `Number('')` is 0 and would be stored as a
        // real value; " 1 " becomes 1.
        changes[key] = key === 'sex' ? (v === null || String(v).trim() === '' ? null : Number(v)) : v
      }
      // With nothing to change the update is skipped, as an UPDATE with no columns is not valid
      // SQL.
      if (Object.keys(changes).length) {
        await app.db.updateTable('sys_user').set(changes).where('userId', '=', req.user.userId).execute()
      }
      return ok()
    },
  )

  app.post(
    '/user/updatePwd',
    { schema: { body: Type.Object({ oldPwd: Type.String({ maxLength: 200 }), newPwd: Type.String({ maxLength: 200 }) }) } },
    async (req) => {
      const { oldPwd, newPwd } = req.body
      if (newPwd === '') return fail('新密码不能为空')
      // Stricter than the schema's 200, so lengths from 65 to 200 get this message rather than a
      // schema error.
      if (newPwd.length > 64) return fail('新密码不能超过64个字符')
      const row = await app.db
        .selectFrom('sys_user')
        .select(['passwordHash', 'passwordSalt'])
        .where('userId', '=', req.user.userId)
        .executeTakeFirstOrThrow()
      if (!(await verifyPassword(oldPwd, row))) return fail('原密码错误')
      const next = await hashPassword(newPwd)
      // The keys of `next` are used as column names, so hash and salt are replaced together in one
      // statement.
      await app.db.updateTable('sys_user').set(next).where('userId', '=', req.user.userId).execute()
      req.log.info({ userId: req.user.userId }, 'password changed')
      // The app tests this msg literally.
      return { code: 200, msg: 'success' }
    },
  )

  app.get(
    '/sys/user/getZyUser',
    {
      schema: {
        querystring: Type.Object({
          deptId: Type.Optional(IntQuery),
          zyId: Type.Optional(IntQuery),
          post: Type.Optional(IntQuery),
          // Always sent by the choosers (0 or 1); every answer lists active accounts only.
          status: Type.Optional(IntQuery),
        }),
        response: { 200: UserListAnswer },
      },
    },
    async (req) => {
      const deptId = optInt(req.query.deptId)
      const zyId = optInt(req.query.zyId)
      const post = optInt(req.query.post)
      let q = selectUsers(app.db).where('u.userStatus', '=', 1)
      // -1 means "no filter", just like leaving the parameter out. Conditions add up, and each
      // `where` returns a new query, hence the reassignment.
      if (deptId !== undefined && deptId !== -1) q = q.where('u.deptId', '=', deptId)
      if (zyId !== undefined && zyId !== -1) q = q.where('u.zyid', '=', zyId)
      // A post of -1 also reaches the `else`: zyId=3, post=-1, status=1 lists active users with
      // zyid 3 in the caller's department. With a real post, status has no effect.
      if (post !== undefined && post !== -1) q = q.where('u.post', '=', post)
      // status 1 without a post is the "本部门处理" tab: the auditor's own department rectifies
      else if (optInt(req.query.status) === 1) q = q.where('u.deptId', '=', req.user.deptId)
      const rows = await q.orderBy('d.seq').orderBy('u.userId').execute()
      return ok({ list: rows.map(toUserRecord) })
    },
  )
  // Callback-style plugin: Fastify waits for this call before it goes on loading.
  done()
}
