/*
 * Checks how a plant file becomes the contents of a new database, and what is said about files
 * that are wrong or merely doubtful. Broken files must be refused with a `PlantError` before a row
 * is written, while good ones are loaded once and then used for login, menus and notices. Further
 * tests pin the contents of the demo plant that other tests rely on. The rest exercise the warning
 * functions, which return lists of findings and do not refuse the file. Those tests change freshly
 * parsed plants in place, so no change carries over from one case to another.
 */
import { mkdtemp, readFile, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { buildServer, PlantError, validatePlant, type PlantFile } from '../src/app'
import { migrate, openDatabase } from '../src/db'
import { DEMO_PLANT_PATH, loadPlant } from '../src/seed/load'
import { handlersNamingOnlyThemselves, handlersWithoutScreen, missingHandlerLists, strayTiles, unusedHandlerLists, usersWithoutDisciplineName } from '../src/seed/handlers'
import { smallPlant } from './support/plant'
import { startServer } from './support/server'

/**
 * Lets a case reach into the plant by any key, including writing values the real type would
 * forbid.
 */
type Mutable = Record<string, unknown> & PlantFile
const tmp = () => mkdtemp(join(tmpdir(), 'corvane-seed-'))

/**
 * Opens the file on a connection of its own, read-only, so the count shows what is really stored
 * there and not what the server under test believes.
 */
function rowsIn(file: string, table: string): number {
  const db = new SQLite(file, { readonly: true })
  try {
    return (db.prepare(`select count(*) as n from ${table}`).get() as { n: number }).n
  } finally {
    db.close()
  }
}

describe('a broken plant file is refused at start, naming the record, and nothing is written', () => {
  // Each row gives a name, a change that breaks one thing in the small plant, and the text the
  // error must contain. List positions count from 0: in `[2, '1']` the faulty entry is item 1, and
  // a department pushed after the three existing ones is `depts[3]`. Valid nodes depend on the
  // bill type: 60 is accepted for type 11 but refused for type 10, whose handlers end at 50. What
  // a change returns is ignored, so `delete` and `push` can stand as plain expressions.
  it.each<[string, (p: Mutable) => void, string]>([
    ['missing top-level key', (p) => delete (p as Partial<PlantFile>).users, 'missing key "users"'],
    ['a key that is not a list', (p) => ((p as Record<string, unknown>).notices = { content: 'x' }), '"notices" must be a list, found a record'],
    ['a record without a required key', (p) => delete (p.users[1] as Partial<PlantFile['users'][number]>).deptId, 'users[1] (userId 2, username "jianxiu"): missing key "deptId"'],
    ['a number written as text', (p) => ((p.depts[0] as unknown as Record<string, unknown>).lev = '1'), 'depts[0] (deptId 1, deptName "安全环保部"): "lev" must be a whole number, found the text "1"'],
    ['a level out of range', (p) => (p.depts[1].lev = 4), 'depts[1] (deptId 2, deptName "设备维护部"): "lev" must lie from 0 to 3, found 4'],
    ['a duplicate department id', (p) => p.depts.push({ deptId: 2, deptName: '重复', lev: 1, parentId: 0, isTeam: 0 }), 'depts[3] (deptId 2, deptName "重复"): duplicate deptId 2 (already used by depts[1])'],
    ['a duplicate user name', (p) => (p.users[2].username = 'anquan'), 'users[2] (userId 3, username "anquan"): duplicate username "anquan" (already used by users[0])'],
    ['a duplicate dictionary id', (p) => (p.dicts[1].id = 1), 'dicts[1] (id 1, dictCode "major"): duplicate id 1 (already used by dicts[0])'],
    ['an unknown department', (p) => (p.users[0].deptId = 99), 'users[0] (userId 1, username "anquan"): "deptId" 99 is not a known department'],
    ['an unknown team', (p) => (p.users[1].teamId = 77), 'users[1] (userId 2, username "jianxiu"): "teamId" 77 is not a known department'],
    ['an unknown parent department', (p) => (p.depts[2].parentId = 5), 'depts[2] (deptId 21, deptName "电气检修班"): "parentId" 5 is not a known department'],
    ['an unknown role', (p) => (p.users[0].roleId = 9), 'users[0] (userId 1, username "anquan"): "roleId" 9 is not a known role'],
    ['an unknown bill handler', (p) => (p.billHandlers[0].userIds = [2, 42]), 'billHandlers[0] (billType 11, currNode 20): "userIds" 42 is not a known user'],
    ['a handler id written as text', (p) => ((p.billHandlers[0] as { userIds: unknown[] }).userIds = [2, '1']), 'billHandlers[0] (billType 11, currNode 20): "userIds" must be a list of whole numbers, found a list whose item 1 is the text "1"'],
    ['a duplicate bill node', (p) => p.billHandlers.push({ billType: 11, currNode: 20, userIds: [1] }), 'billHandlers[1] (billType 11, currNode 20): duplicate billType and currNode'],
    ['handlers of a bill type that does not exist', (p) => (p.billHandlers[0].billType = 13), 'billHandlers[0] (billType 13, currNode 20): "billType" 13 is not a bill type (10, 11, 12, 14, 15)'],
    ['handlers of a node the bill type does not have', (p) => (p.billHandlers[0].currNode = 25), 'billHandlers[0] (billType 11, currNode 25): "currNode" 25 is not a node of bill type 11 (20, 30, 40, 50, 60)'],
    ['handlers of the finished node', (p) => p.billHandlers.push({ billType: 10, currNode: 60, userIds: [1] }), 'billHandlers[1] (billType 10, currNode 60): "currNode" 60 is not a node of bill type 10 (10, 20, 30, 40, 50)'],
    [
      'a menu leaf without route',
      (p) => delete (p.roles[0].menuList[0].children[0].children[0] as { route?: string }).route,
      'roles[0] (roleId 1, roleName "专工"): menuList[0].children[0].children[0] is missing key "route"',
    ],
    ['a dictionary value that is a record', (p) => ((p.dicts[2] as unknown as Record<string, unknown>).dictValue = { days: 5 }), 'dicts[2] (id 1250, dictCode "sys-other"): "dictValue" must be a number or a text, found a record'],
    ['a release without version', (p) => delete (p.releases[0] as { ver?: number }).ver, 'releases[0]: missing key "ver"'],
    ['a release version given twice, as a number and as text', (p) => p.releases.push({ ver: 10, name: 'again' }), 'releases[2] (ver 10): duplicate ver 10 (already used by releases[1])'],
    ['a duplicate notice id', (p) => (p.notices = [{ id: 4, content: 'a' }, { id: 4, content: 'b' }]), 'notices[1] (id 4): duplicate id 4 (already used by notices[0])'],
    ['a post that is no number', (p) => ((p.users[0] as Record<string, unknown>).post = '专工'), 'users[0] (userId 1, username "anquan"): "post" must be a whole number (or its digits as text), found the text "专工"'],
    ['a password that is not text', (p) => ((p.users[0] as Record<string, unknown>).password = 123456), 'users[0] (userId 1, username "anquan"): "password" must be a text, found number 123456'],
  ])('%s', async (_name, breakIt, message) => {
    const dir = await tmp()
    const plant = smallPlant() as Mutable
    breakIt(plant)
    const file = join(dir, 'plant.json')
    // The broken plant goes through JSON like a real file, so a deleted key is truly absent when
    // the server reads it.
    await writeFile(file, JSON.stringify(plant))
    const dbFile = join(dir, 'db.sqlite')
    const started = buildServer({ databaseUrl: `sqlite:${dbFile}`, seed: file, uploadDir: join(dir, 'up') })
    // The same promise is examined twice, for the error's class and for its text; a settled
    // promise gives the same rejection each time.
    await expect(started).rejects.toBeInstanceOf(PlantError)
    // A string given to `toThrow` has to occur somewhere in the message, so the message may hold
    // more around it.
    await expect(started).rejects.toThrow(message)
    // Counting works only if the tables exist, so this also shows that the refusal leaves a
    // migrated but empty database. The table name is passed along to say which one held rows.
    for (const table of ['sys_dept', 'sys_role', 'sys_user', 'sys_dict', 'app_meta']) expect(rowsIn(dbFile, table), table).toBe(0)
  })

  // Two unrelated mistakes, an unknown department and an unknown role, must both be in `problems`;
  // stopping at the first would make a user mend the file one start at a time.
  it('reports every problem at once', () => {
    const plant = smallPlant()
    plant.users[0].deptId = 99
    plant.users[1].roleId = 9
    try {
      validatePlant(plant)
      // Reached only if nothing was thrown. Its own error also lands in the catch below, but has
      // no `problems`, so the test fails either way.
      expect.unreachable()
    } catch (e) {
      expect((e as PlantError).problems).toHaveLength(2)
    }
  })

  // These fail before any record can be looked at: the first text cannot be parsed, and the second
  // is valid JSON whose top level is a list.
  it.each([
    ['not JSON', '{"depts": [', 'is not valid JSON'],
    ['not a record', '[]', 'the file must hold one JSON record, found a list'],
  ])('a file that is %s', async (_n, text, message) => {
    const dir = await tmp()
    await writeFile(join(dir, 'plant.json'), text)
    await expect(buildServer({ seed: join(dir, 'plant.json'), uploadDir: join(dir, 'up') })).rejects.toThrow(message)
  })

  it('writes nothing when the database refuses a record half-way', async () => {
    const db = openDatabase('sqlite::memory:', '/')
    await migrate(db)
    // A role already there makes the role insert fail after the departments went in.
    await db.insertInto('sys_role').values({ roleId: 1, roleName: '旧', menuList: '[]' }).execute()
    // The departments are inserted before the roles, so role 1 collides when rows have already
    // gone in. Only a transaction around the whole load can take them back.
    await expect(loadPlant(db, smallPlant(), { initialPassword: 'x', source: 'test' })).rejects.toThrow()
    const depts = await db.selectFrom('sys_dept').selectAll().execute()
    const meta = await db.selectFrom('app_meta').selectAll().execute()
    expect(depts).toEqual([])
    // `app_meta` must be empty as well, or the half-loaded database would carry a trace of a load
    // that did not finish.
    expect(meta).toEqual([])
    await db.destroy()
  })
})

describe('a plant of our own', () => {
  it('loads from a file named relative to the base directory and is used for login and menus', async () => {
    const dir = await tmp()
    await writeFile(join(dir, 'our-plant.json'), JSON.stringify(smallPlant()))
    // The seed is a bare file name, which can only be found by resolving it against `baseDir`.
    const s = await startServer({ baseDir: dir, seed: 'our-plant.json' })
    try {
      const token = await s.login('anquan', 'pw-one')
      const { body } = await s.call({ method: 'GET', url: '/api//api/user/info', token })
      // Only the named parts are compared, but lists must match in length: two menu branches, each
      // with a single group.
      expect(body.data).toMatchObject({ user: { realName: '安全员甲' }, menuList: [{ children: [{ name: '隐患管理' }] }, { children: [{ name: '隐患审核' }] }] })
    } finally {
      await s.close()
    }
  })

  it('keeps the ids its notices give, numbering the others around them', async () => {
    const plant = smallPlant()
    // The notice without an id comes first, where plain counting would give it 1 and collide with
    // the next one.
    plant.notices = [{ content: '无编号' }, { id: 1, content: '一号' }, { id: 7, content: '七号' }]
    const s = await startServer({ seed: plant })
    try {
      const token = await s.login('anquan', 'pw-one')
      const { body } = await s.call({ method: 'GET', url: '/api/sys/notice/appList', token })
      // The free number is one above the highest given, 7 + 1 = 8, and the answer keeps the order
      // of the file rather than sorting by id.
      expect(body.list).toEqual([{ id: 8, content: '无编号' }, { id: 1, content: '一号' }, { id: 7, content: '七号' }])
    } finally {
      await s.close()
    }
  })

  it('is loaded into a new database once; a later start keeps what is stored', async () => {
    const dir = await tmp()
    const databaseUrl = `sqlite:${join(dir, 'db.sqlite')}`
    const first = await startServer({ databaseUrl })
    const token = await first.login('anquan', 'pw-one')
    // The password is changed between the starts, so the stored one differs from both plants'
    // passwords and a second load could not go unnoticed.
    await first.call({ method: 'POST', url: '/api/user/updatePwd', token, payload: { oldPwd: 'pw-one', newPwd: 'kept-123' } })
    await first.close()
    const other = smallPlant()
    other.users[0].password = 'from-second-seed'
    // Same database, different plant: the database already holds data, so this seed must have no
    // effect on the users.
    const second = await startServer({ databaseUrl, seed: other })
    try {
      await expect(second.login('anquan', 'kept-123')).resolves.toBeTruthy()
      await expect(second.login('anquan', 'from-second-seed')).rejects.toThrow()
    } finally {
      await second.close()
    }
  })

  // The three forms must all be stored as the number 418, blanks trimmed, because the chooser is
  // asked for `post=418` and answers with a number.
  it.each<[string, number | string]>([
    ['a number', 418],
    ['its digits as text, as user rows carry it', '418'],
    ['digits with blanks around them', ' 418 '],
  ])('takes a post given as %s, and the choosers find the user by it', async (_name, post) => {
    const plant = smallPlant()
    plant.users[0].post = post
    const s = await startServer({ seed: plant })
    try {
      const token = await s.login('anquan', 'pw-one')
      const { body } = await s.call({ method: 'GET', url: '/api/sys/user/getZyUser?post=418&status=1', token })
      expect(body.list).toEqual([expect.objectContaining({ realName: plant.users[0].realName, post: 418 })])
    } finally {
      await s.close()
    }
  })

  it('never stores a password in the clear', async () => {
    const dir = await tmp()
    const file = join(dir, 'db.sqlite')
    const s = await startServer({ databaseUrl: `sqlite:${file}` })
    // Closed before reading, so the bytes are looked at when the server no longer writes to the
    // file.
    await s.close()
    const bytes = await readFile(file)
    // Searches the raw bytes of the file, which covers every table and column at once, not just
    // the user rows.
    for (const pw of ['pw-one', 'pw-two']) expect(bytes.includes(Buffer.from(pw))).toBe(false)
    const db = new SQLite(file, { readonly: true })
    const rows = db.prepare('select passwordHash, passwordSalt from sys_user').all() as { passwordHash: string; passwordSalt: string }[]
    db.close()
    // As many salts as users means that no two share one, so equal passwords do not show up as
    // equal hashes.
    expect(new Set(rows.map((r) => r.passwordSalt)).size).toBe(rows.length)
  })
})

describe('the demo plant', () => {
  // Passes the file through `validatePlant`, so each test using it also fails if the demo plant
  // itself would be refused.
  const demo = () => readFile(DEMO_PLANT_PATH, 'utf8').then((t) => validatePlant(JSON.parse(t)))

  it('holds the fixed people other tests and the README rely on', async () => {
    const p = await demo()
    const user = (name: string) => p.users.find((u) => u.username === name)
    expect(p.users.every((u) => u.password === 'corvane123')).toBe(true)
    expect(user('zhangwei')).toMatchObject({ realName: '张伟', deptId: 9, post: 418 })
    expect(user('lina')).toMatchObject({ realName: '李娜', deptId: 10, post: 418 })
    expect(user('admin')).toMatchObject({ realName: '系统管理员' })
    expect(p.depts.find((d) => d.deptId === 9)?.deptName).toBe('安全环保部')
    expect(p.depts.find((d) => d.deptId === 10)?.deptName).toBe('生产技术部')
  })

  it("gives admin a menu that reaches every list and application screen", async () => {
    const p = await demo()
    const admin = p.users.find((u) => u.username === 'admin')!
    const menu = p.roles.find((r) => r.roleId === admin.roleId)!.menuList
    // Flattens one branch of the menu, its groups and then their leaves, to a list of routes.
    // Branch 0 is the home tab and branch 1 the check tab.
    const routes = (b: number) => menu[b].children.flatMap((g) => g.children.map((l) => l.route))
    // Both sides are sorted, so the order of the tiles is free. Nothing is removed as a duplicate,
    // so a tile listed twice fails just like a missing or extra one.
    expect(routes(0).sort()).toEqual(
      ['/rcyh', '/yhzg', '/yhList', '/myWork', '/xfsstcsq', '/xfssy', '/aqssydsq', '/aqhbjdtzd', '/ahtzdhf', '/zdgzdb', '/aqjljj', '/wzdj', '/tmpGift', '/pages/home/userMgr/list', '/pages/user/userMgr/index', '/pages/user/userMgr/safeArc'].sort(),
    )
    expect(routes(1).sort()).toEqual(['/yhyqsh', '/yhzgys', '/xftcsh', '/xfslssy', '/aqssydsp', '/aqssydys', '/aqhbtzdjs', '/aqhbtzdys', '/zdgzyssq', '/zdgzys', '/fwzsh'].sort())
  })

  it('has departments of every level, teams, and in every department a head, a specialist and staff', async () => {
    const p = await demo()
    // Teams are stored among the departments and told apart by `isTeam`; the demands below hold
    // for departments alone.
    const departments = p.depts.filter((d) => d.isTeam === 0)
    expect(new Set(departments.map((d) => d.lev))).toEqual(new Set([0, 1, 2, 3]))
    expect(p.depts.some((d) => d.isTeam === 1)).toBe(true)
    // The department's name goes along with each expectation, so a failure tells which department
    // lacks someone.
    for (const d of departments) {
      const people = p.users.filter((u) => u.deptId === d.deptId)
      expect(people.some((u) => u.postName === '部门主任'), d.deptName).toBe(true)
      expect(people.some((u) => u.post === 418), d.deptName).toBe(true)
      // Staff are those who are neither specialists (post 418) nor head, so one person cannot fill
      // two of the three parts here.
      expect(people.filter((u) => u.post !== 418 && u.postName !== '部门主任').length, d.deptName).toBeGreaterThan(0)
    }
    // Specialists must be spread over at least five different `zyid` values.
    expect(new Set(p.users.filter((u) => u.post === 418).map((u) => u.zyid)).size).toBeGreaterThanOrEqual(5)
    expect(p.users.some((u) => u.postName === '值长')).toBe(true)
  })

  it('has the dictionaries, the deadline entry, an enabled hazard category and release 158 first', async () => {
    const p = await demo()
    // Entries with `parent` 0 are the dictionaries themselves; those below them carry another
    // parent, which is why the category check further down asks for `parent !== 0`.
    const codes = new Set(p.dicts.filter((d) => d.parent === 0).map((d) => d.dictCode))
    for (const c of ['major', 'education', 'position', 'card-type', 'rollback-desc', 'other', 'hazardcategory', 'sys-other']) expect(codes.has(c), c).toBe(true)
    expect(p.dicts.find((d) => d.id === 1250)).toMatchObject({ dictCode: 'sys-other', dictValue: 7, status: 1, delFlag: 0 })
    expect(p.dicts.some((d) => d.dictCode === 'hazardcategory' && d.parent !== 0 && d.status === 1)).toBe(true)
    // The order of releases is checked through a running server, since it is the manifest that
    // must put 158 first, whatever the order in the file.
    const s = await startServer({ seed: DEMO_PLANT_PATH })
    try {
      const res = await s.app.inject({ method: 'GET', url: '/api//api/sysAppConfig/list' })
      expect(res.json<{ list: { ver: number }[] }>().list[0].ver).toBe(158)
    } finally {
      await s.close()
    }
  })
})

// the plant files the warnings are tried on: the demo plant, and a plant of other people
const plantFile = async (path: string) => JSON.parse(await readFile(path, 'utf8')) as PlantFile
const demoPlant = () => plantFile(DEMO_PLANT_PATH)
/**
 * Found relative to this test's own folder, so it does not matter where the tests are started
 * from.
 */
const walkPlant = () => plantFile(join(import.meta.dirname, 'fixtures/walk-plant.json'))

describe('bill nodes a plant leaves without handlers', () => {
  type User = PlantFile['users'][number]
  // Each row gives the handler lists, the nodes expected to be reported as `billType/currNode`,
  // and optionally who has left. A node counts as missing when its list is absent, when it is
  // empty, or when nobody on it is active any more: disabling one person leaves 12/30 and 14/40
  // without a handler.
  it.each<[string, () => Promise<PlantFile['billHandlers']>, string[], ((u: User) => boolean)?]>([
    ['the demo plant names every one', async () => (await demoPlant()).billHandlers, []],
    ['a plant of other people names every one', async () => (await walkPlant()).billHandlers, []],
    ['a node left out', async () => (await walkPlant()).billHandlers.filter((h) => !(h.billType === 12 && h.currNode === 30)), ['12/30']],
    ['a node whose list is empty', async () => (await walkPlant()).billHandlers.map((h) => (h.billType === 10 && h.currNode === 10 ? { ...h, userIds: [] } : h)), ['10/10']],
    ['a node whose only handler left', async () => (await walkPlant()).billHandlers, ['12/30', '14/40'], (u: PlantFile['users'][number]) => u.username === 'kongming'],
    // the acceptors of a facility change are copied from its approvers: nobody is named there
    ['only the copied acceptance nodes left out', async () => (await walkPlant()).billHandlers.filter((h) => !(h.billType === 14 && h.currNode >= 60)), []],
  ])('%s', async (_name, lists, missing, leaves) => {
    // the users, those who left disabled (the walk plant's 顾磊 is disabled already)
    const users = (await walkPlant()).users.map((u) => (leaves?.(u) ? { ...u, userStatus: 0 } : u))
    expect(missingHandlerLists(await lists(), users)).toEqual(missing)
  })
})

describe('bill handler lists that stop a bill or are never used', () => {
  // Replaces the list of a node, or adds one if the node has none, and returns the same plant it
  // changed so that calls can be nested.
  const set = (p: PlantFile, billType: number, currNode: number, usernames: string[]) => {
    // A user name the plant does not know becomes -1, which keeps the list one of numbers.
    const ids = usernames.map((n) => p.users.find((u) => u.username === n)?.userId ?? -1)
    const h = p.billHandlers.find((x) => x.billType === billType && x.currNode === currNode)
    if (h) h.userIds = ids
    else p.billHandlers.push({ billType, currNode, userIds: ids })
    return p
  }
  // Picks whoever stands first on a node's list, so the tests need not name people. The node must
  // have a list with a known user, as the result is used without a check.
  const firstOf = (p: PlantFile, billType: number, currNode: number) => {
    const id = p.billHandlers.find((x) => x.billType === billType && x.currNode === currNode)?.userIds[0]
    return p.users.find((u) => u.userId === id) as PlantFile['users'][number]
  }
  it('finds none on the demo plant and on a plant of other people', async () => {
    for (const p of [await demoPlant(), await walkPlant()]) {
      // Both files must come out empty, which guards against findings on plants whose lists are in
      // order.
      expect(handlersNamingOnlyThemselves(p)).toEqual([])
      expect(unusedHandlerLists(p.billHandlers)).toEqual([])
    }
  })

  it('names a handler whose next node has nobody else', async () => {
    const p = await walkPlant()
    const u = firstOf(p, 11, 20)
    // Node 30 follows node 20 for bill type 11. With the same person alone on both, a bill they
    // handle at 20 has nobody else to go to.
    set(p, 11, 30, [u.username])
    expect(handlersNamingOnlyThemselves(p)).toEqual([`11/20: ${u.realName} (${u.username}) → 11/30`])
    // someone else beside them at the next node frees them
    const other = firstOf(p, 12, 30)
    expect(handlersNamingOnlyThemselves(set(p, 11, 30, [u.username, other.username]))).toEqual([])
  })

  it('names an acceptance list of the facility change that differs from the approval list it is copied from', async () => {
    const p = await walkPlant()
    // Acceptance nodes 60 and 70 of bill type 14 mirror approval nodes 20 and 30, so the list at
    // 20 is what 60 is compared with.
    const approvers = p.billHandlers.find((x) => x.billType === 14 && x.currNode === 20)?.userIds ?? []
    // Removes existing acceptance lists first, so the two pushed below are the only ones for their
    // nodes.
    p.billHandlers = p.billHandlers.filter((x) => !(x.billType === 14 && x.currNode >= 60))
    // The list for 60 holds the same people in reverse, which must not count as a difference. The
    // copy is needed because `reverse` would otherwise turn round the approval list itself.
    p.billHandlers.push({ billType: 14, currNode: 60, userIds: [...approvers].reverse() }, { billType: 14, currNode: 70, userIds: [approvers[0]] })
    // Only 70 is reported, with the node it is copied from in brackets.
    expect(unusedHandlerLists(p.billHandlers)).toEqual(['14/70 (14/30)'])
  })
})

it('names the users whose discipline the choosers would show blank', async () => {
  const p = await walkPlant()
  // A user who has a discipline id at all; those without one have no name to miss and are not
  // reported.
  const u = p.users.find((x) => x.zyid !== undefined && x.zyid !== null) as PlantFile['users'][number]
  // Checked before the change, so the finding below can only come from the deleted name.
  expect(usersWithoutDisciplineName(p.users)).toEqual([])
  delete u.zyName
  expect(usersWithoutDisciplineName(p.users)).toEqual([`${u.realName} (${u.username})`])
})

describe('bill handlers who cannot open the list their bills wait in', () => {
  // Takes a tile out of one role's menu in every branch and group. It affects everyone holding
  // that role, so one removal can yield several findings.
  const withoutTile = (p: PlantFile, roleId: number, route: string) => {
    const role = p.roles.find((r) => r.roleId === roleId)
    // The fallbacks to an empty list let an unknown role, or a branch without groups, pass as
    // nothing to remove.
    for (const branch of role?.menuList ?? []) for (const group of branch.children ?? []) group.children = (group.children ?? []).filter((leaf) => leaf.route !== route)
    return p
  }
  // Moves one listed handler to another role and sets whether they are active, the two things that
  // decide if their missing tiles matter. If the user were not found, the change would go to a
  // throwaway object.
  const gulei = (p: PlantFile, roleId: number, userStatus: number) => {
    Object.assign(p.users.find((u) => u.username === 'gulei') ?? {}, { roleId, userStatus })
    return p
  }
  // A finding names the node, then the person whose role lacks the tile for it. The removals nest,
  // since `withoutTile` returns the plant it was given: receivers are reported only after both of
  // their tiles are gone, and an approver is reported at the approval node even though the missing
  // tile is the acceptance one.
  it.each<[string, (p: PlantFile) => PlantFile, string[]]>([
    ['every handler has the tile of their list', (p) => p, []],
    ['a run executor whose role lost the fire-exit tile', (p) => withoutTile(p, 45, '/xftcsh'), ['11/60: 夏雪 (xiaxue)']],
    // a notice's receiver works in the receiving list or the reply list, either will do
    ['receivers with the reply tile only', (p) => withoutTile(p, 43, '/aqhbtzdjs'), []],
    ['receivers with neither', (p) => withoutTile(withoutTile(p, 43, '/aqhbtzdjs'), 43, '/ahtzdhf'), ['10/20: 方正 (fangzheng)', '10/20: 石杰 (shijie)']],
    // a facility change's approvers accept it too, so they need the acceptance list as well
    ['an approver without the acceptance tile', (p) => withoutTile(p, 44, '/aqssydys'), ['14/20: 原野 (yuanye)']],
    // 顾磊, listed at 10/20 and 11/20, moved to a role without the receiving tiles: only once he is active again
    ['a disabled handler without the tiles', (p) => gulei(p, 45, 0), []],
    ['the same handler active', (p) => gulei(p, 45, 1), ['10/20: 顾磊 (gulei)']],
  ])('%s', async (_name, change, found) => {
    // The plant is parsed anew for each row, so tiles removed by one row are back for the next.
    expect(handlersWithoutScreen(change(await walkPlant()))).toEqual(found)
  })

  it('finds none on the demo plant', async () => {
    expect(handlersWithoutScreen(await demoPlant())).toEqual([])
  })
})

describe('menu tiles that open nothing', () => {
  // a warning, not a refusal: the tile only says its screen is not built
  it.each<[string, (p: PlantFile) => void, string[]]>([
    ['none on the demo plant', () => undefined, []],
    ['a route with a typo', (p) => (p.roles[0].menuList[1].children[0].children[0].route = '/yhyqsh2'), ['menuList[1].children[0].children[0].route "/yhyqsh2" is not a tile of the check tab']],
    ['a check tile on the home tab', (p) => (p.roles[0].menuList[0].children[0].children[0].route = '/yhyqsh'), ['menuList[0].children[0].children[0].route "/yhyqsh" is not a tile of the home tab']],
  ])('%s', async (_name, change, found) => {
    // Starts from the demo plant, which has no stray tiles, so each finding comes from the change
    // made below.
    const plant = await demoPlant()
    change(plant)
    const lines = strayTiles(plant.roles)
    // Comparing the number first catches extra findings, which the loop over the expected ones
    // would not notice.
    expect(lines).toHaveLength(found.length)
    // Only a part of each line is compared, as a finding may say more than the place, the route
    // and the tab.
    found.forEach((f, i) => expect(lines[i]).toContain(f))
    // the file still loads
    expect(() => validatePlant(plant)).not.toThrow()
  })
})
