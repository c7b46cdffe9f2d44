/*
 * Checks the user, department and reference data routes against a small seeded plant, through
 * injected requests and without a network port. Each test starts its own server, so rows changed
 * in one do not reach the next. Where an answer alone would not prove enough, the tests read or
 * write the database directly: to compare whole rows before and after a call, or to plant values
 * that must not leak.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { startServer, type TestServer } from './support/server'

let s: TestServer | undefined
afterEach(async () => {
  await s?.close()
  s = undefined
})

/**
 * Returns the server as well as the token, so that tests can destructure a local `s` that is known
 * to be set; the outer one exists for the hook that closes it. The default user, `anquan`, is
 * userId 1.
 */
async function withLogin(username = 'anquan', password = 'pw-one') {
  s = await startServer()
  return { s, token: await s.login(username, password) }
}

/**
 * Reads the stored row past the API, with the columns no answer shows, and throws when the user
 * does not exist.
 */
const userRow = (srv: TestServer, userId: number) =>
  srv.app.db.selectFrom('sys_user').selectAll().where('userId', '=', userId).executeTakeFirstOrThrow()

describe('updateUser', () => {
  it('changes the self-editable fields of the sender and nothing else', async () => {
    const { s, token } = await withLogin()
    // The row before the call is the baseline: the expected result is this row with five fields
    // replaced, so a change to any other column fails the test.
    const before = await userRow(s, 1)
    const menu = await s.call({ method: 'GET', url: '/api//api/user/info', token })
    const whole = (menu.body.data as { user: Record<string, unknown> }).user
    // The app sends its whole record back, with its own edits and anything a client chose to add.
    const sent = {
      ...whole,
      headImg: '/api/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png',
      signImg: '/api/uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png',
      tel: '13912345678',
      sex: '1',
      birthday: '1990-05-01',
      roleId: 2,
      deptId: 2,
      username: 'taken-over',
      realName: '冒名',
      post: 1,
      userStatus: 0,
      safetyType: 1,
      password: 'hijack',
      passwordHash: '00',
    }
    const { body } = await s.call({ method: 'POST', url: '/api//sys/user/update', token, payload: sent })
    expect(body.code).toBe(200)
    const after = await userRow(s, 1)
    // `sex` goes out as the text `'1'` and is stored as the number 1. The role, department, names,
    // post and status that were sent along must leave no trace.
    expect(after).toEqual({
      ...before,
      headImg: sent.headImg,
      signImg: sent.signImg,
      tel: '13912345678',
      sex: 1,
      birthday: '1990-05-01',
    })
    // The old name and password still open a session, so neither `username` nor `password` from
    // the request took effect.
    await expect(s.login('anquan', 'pw-one')).resolves.toBeTruthy()
  })

  it.each([
    ['a number', 2],
    ['a text', '3'],
  ])("refuses another user's record (userId as %s) and changes nothing", async (_k, userId) => {
    const { s, token } = await withLogin()
    // The sender is user 1. All three rows are compared, so the test also catches a call that is
    // refused but has already written, or that writes to the sender's row instead.
    const before = [await userRow(s, 1), await userRow(s, 2), await userRow(s, 3)]
    const { body } = await s.call({ method: 'POST', url: '/api//sys/user/update', token, payload: { userId, headImg: '/x.png', tel: '1' } })
    expect(body.code).not.toBe(200)
    expect(body.msg).toBe('只能修改本人的信息')
    expect([await userRow(s, 1), await userRow(s, 2), await userRow(s, 3)]).toEqual(before)
  })

  it('clears a field sent as null', async () => {
    const { s, token } = await withLogin('jianxiu', 'pw-two')
    // A null is a value to store, unlike a field that is left out. `jianxiu` is userId 2, so this
    // is an edit of the sender's own record.
    await s.call({ method: 'POST', url: '/api//sys/user/update', token, payload: { userId: 2, tel: null } })
    expect((await userRow(s, 2)).tel).toBeNull()
  })
})

describe('user and department lookups', () => {
  // Filters narrow each other: department 2 alone gives users 2 and 3, and adding major 3 leaves
  // user 2, while department 1 with major 3 gives nobody. The asker is user 1 in department 1,
  // which is why status 1 without a post answers `[1]`.
  it.each([
    ['no filter', '', [1, 2, 3]],
    ['a department', 'deptId=2', [2, 3]],
    ['a major', 'zyId=7', [1]],
    ['a post', 'post=418', [1]],
    ['department and major', 'deptId=2&zyId=3', [2]],
    ['blank filters are not wanted', 'deptId=&zyId=&post=&status=0', [1, 2, 3]],
    ['-1 stands for a filter that is not set', 'deptId=-1&zyId=-1&post=-1&status=0', [1, 2, 3]],
    ['status 1 without a post: the asker\'s own department ("本部门处理")', 'deptId=-1&zyId=-1&post=-1&status=1', [1]],
    ['nobody matches', 'deptId=1&zyId=3', []],
  ])('getZyUser with %s', async (_n, query, ids) => {
    const { s, token } = await withLogin()
    const { body } = await s.call({ method: 'GET', url: `/api//sys/user/getZyUser?${query}`, token })
    expect(body.code).toBe(200)
    const list = body.list as { userId: number; passwordHash?: string }[]
    expect(list.map((u) => u.userId)).toEqual(ids)
    // Searches the whole serialized list, names and values alike, so a password or salt column
    // fails the test under any spelling of its case.
    expect(JSON.stringify(list)).not.toMatch(/password|salt/i)
  })

  it('leaves disabled accounts out of the choosers', async () => {
    const { s, token } = await withLogin()
    // Department 2 normally lists users 2 and 3. User 3 is disabled directly in the database, so
    // only user 2 may remain.
    await s.app.db.updateTable('sys_user').set({ userStatus: 0 }).where('userId', '=', 3).execute()
    const { body } = await s.call({ method: 'GET', url: '/api//sys/user/getZyUser?deptId=2', token })
    expect((body.list as { userId: number }[]).map((u) => u.userId)).toEqual([2])
  })

  it.each([
    ['the hazard choosers', 'GET', '/api//sys/user/getZyUser?deptId=2', undefined, ['tel']],
    ['the bill handler chooser', 'POST', '/api//safeMgr/billuserrole/getNodeUserList', { billType: 11, currNode: 20 }, []],
  ])('%s carry what the choosers show, nothing personal', async (_n, method, url, payload, extra) => {
    const { s, token } = await withLogin()
    // Fills the personal columns first. If they were empty, an answer that leaked them might go
    // unnoticed.
    await s.app.db
      .updateTable('sys_user')
      .set({ birthday: '1990-01-02', identity: '110101199001021234', gh: 'G7', signImg: '/api/uploads/sign.png', headImg: '/api/uploads/h.png', eduName: '本科', incomedate: '2015-07-01', recno: 'R9' })
      .where('userId', '=', 2)
      .execute()
    const { body } = await s.call({ method: method, url, token, ...(payload ? { payload } : {}) })
    const row = (body.list as Record<string, unknown>[]).find((u) => u.userId === 2)
    // Sorting both sides makes this an exact comparison of the key set: a new column in the answer
    // fails here until it is added on purpose. `tel` is allowed for the hazard choosers only.
    expect(Object.keys(row!).sort()).toEqual(['deptId', 'deptName', 'id', 'realName', 'teamId', 'teamName', 'userId', 'zyid', ...extra].sort())
    // The key check would miss personal data carried under an allowed name, so the values are
    // searched for too, including the user's login name.
    expect(JSON.stringify(body)).not.toMatch(/110101199001021234|1990-01-02|jianxiu|sign\.png/)
  })

  // Department 21 is a team, as the next test shows with `isTeam: 1`. It is listed only when teams
  // are asked for, and an empty value counts as 0.
  it.each([
    ['1', [1, 2, 21]],
    ['0', [1, 2]],
    ['', [1, 2]],
  ])('getAllDept with hasTeam=%s', async (hasTeam, ids) => {
    const { s, token } = await withLogin()
    const { body } = await s.call({ method: 'GET', url: `/api/sys/dept/getAllDept?hasTeam=${hasTeam}`, token })
    expect((body.list as { deptId: number }[]).map((d) => d.deptId)).toEqual(ids)
  })

  it('getDeptInfoApi answers the level of a department', async () => {
    const { s, token } = await withLogin()
    const { body } = await s.call({ method: 'GET', url: '/api//sys/dept/info/21', token })
    expect(body).toMatchObject({ code: 200, dept: { deptId: 21, deptName: '电气检修班', lev: 3, parentId: 2, isTeam: 1 } })
  })

  // The expected order `[2, 1]` is not the order of the ids, so a list sorted by userId would
  // fail. The node may arrive as a number or as text with the same result.
  it.each([
    ['numbers', { billType: 11, currNode: 20 }, [2, 1]],
    ['the node as text', { billType: 11, currNode: '20' }, [2, 1]],
    ['a node without handlers', { billType: 11, currNode: '30' }, []],
  ])('getNodeUserList with %s lists the plant handlers in order', async (_n, payload, ids) => {
    const { s, token } = await withLogin()
    const { body } = await s.call({ method: 'POST', url: '/api//safeMgr/billuserrole/getNodeUserList', token, payload })
    expect(body.code).toBe(200)
    expect((body.list as { userId: number }[]).map((u) => u.userId)).toEqual(ids)
  })
})

describe('plant reference data', () => {
  it('sends every dictionary entry with its value as written, parents included', async () => {
    const { s, token } = await withLogin()
    const { body } = await s.call({ method: 'GET', url: '/api/sys/dict/getList', token })
    // An exact comparison, so types matter: the deadline must be the number 5, and entries without
    // a value must carry null. The parent entry 1 is listed next to its child 3.
    expect(body.list).toEqual([
      { id: 1, dictCode: 'major', dictName: '专业', dictValue: null, parent: 0, status: 1, delFlag: 0 },
      { id: 3, dictCode: 'major', dictName: '电气', dictValue: null, parent: 1, status: 1, delFlag: 0 },
      { id: 1250, dictCode: 'sys-other', dictName: '默认整改期限', dictValue: 5, parent: 0, status: 1, delFlag: 0 },
    ])
  })

  // The versions are the text `'10'` and the number 3. Compared as text, `'10'` would sort below
  // `'3'`; the expected order needs a numeric comparison, while each value keeps its own type in
  // the answer. The request carries no token.
  it('lists the releases with the highest version first', async () => {
    s = await startServer()
    const res = await s.app.inject({ method: 'GET', url: '/api//api/sysAppConfig/list' })
    expect(res.json()).toMatchObject({ code: 200, list: [{ ver: '10' }, { ver: 3 }] })
  })
})
