/*
 * Drives applyPlant, exportPlant and runPlantCli against a SQLite file that a live server has
 * open, and checks the effect both in the tables and in the server's answers. The usual path is to
 * export the stored plant, edit the exported object, apply it through a second connection, then
 * export again or send requests with sessions opened beforehand. Because the export is the
 * baseline, the edits are the sole differences and the change counts can be stated exactly. Tests
 * that write start from a new database, while the refused files share one, since a refusal has to
 * leave it untouched.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { MenuBranch } from '@corvane/contract'
import { PlantError, type PlantFile } from '../src/app'
import { openDatabase, type Db } from '../src/db'
import { runPlantCli } from '../src/plant/cli'
import { applyPlant, exportPlant, PLANT_KINDS } from '../src/plant/service'
import { PLANT_RULES } from '../src/seed/plant'
import { DEMO_PLANT_PATH } from '../src/seed/load'
import { auditSubmit, clear, fill, newHazard, openPlant, person, register, walk, type Plant, type Start } from './support/hazards'

// A plant file applied by another process to the database a running server uses, as the plant's
// IT staff do after the first day.

const PLANT_TABLES = new Set(['sys_dept', 'sys_role', 'sys_user', 'sys_dict', 'sys_notice', 'app_release', 'bill_handler', 'auth_session', 'app_meta'])
/**
 * The initial password differs from the one the demo users log in with, so a login shows which of
 * the two a new user was given.
 */
const OPTS = { initialPassword: 'start-pw', source: 'test' }

/** Every row of the tables it names (all but the plant's own when none are named), read from the file directly. */
function snapshot(file: string, only?: string[]): Record<string, unknown[]> {
  // A read-only handle of its own, so the comparison sees what is committed to the file and not
  // what either connection holds in memory.
  const raw = new SQLite(file, { readonly: true })
  try {
    const tables = (raw.prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name").all() as { name: string }[])
      .map((t) => t.name)
      .filter((t) => (only ? only.includes(t) : !PLANT_TABLES.has(t)))
    // Some tables have no rowid to order by; rows are compared as a sorted list instead.
    return Object.fromEntries(tables.map((t) => [t, raw.prepare(`select * from "${t}"`).all().map((row) => JSON.stringify(row)).sort()]))
  } finally {
    raw.close()
  }
}

/**
 * Parses the file anew on every call, so a test may change the result without affecting another.
 */
const demoPlant = async () => JSON.parse(await readFile(DEMO_PLANT_PATH, 'utf8')) as PlantFile
const P = person

const L0_START: Start = { by: 'renjie', record: (me) => newHazard(me, { troubleType: 0, area: 1, to: 10, auditor: 'approve0', who: P('zhangwei') }) }

interface Running {
  dir: string
  file: string
  plant: Plant
  /** The plant command's own connection, as another process has it. */
  other: Db
}

/**
 * The server opens the file first and the second connection follows, so `other` finds a database
 * that is already set up.
 */
async function startRunning(): Promise<Running> {
  const dir = await mkdtemp(join(tmpdir(), 'corvane-plant-'))
  const file = join(dir, 'plant.db')
  const plant = await openPlant({ databaseUrl: `sqlite:${file}` })
  return { dir, file, plant, other: openDatabase(`sqlite:${file}`, dir) }
}

/**
 * Both connections are closed before the directory goes, because some platforms refuse to delete a
 * file that is still open.
 */
async function stopRunning(r: Running): Promise<void> {
  await r.other.destroy()
  await r.plant.close()
  await rm(r.dir, { recursive: true, force: true })
}

describe('a changed plant applied while the server runs with hazards in flight', () => {
  let r: Running
  beforeAll(async () => (r = await startRunning()))
  afterAll(() => stopRunning(r))

  // One hazard is moved along first so that the workflow tables hold rows. The plant is then
  // changed in four sections at once, and the checks cover the tables, the live sessions, a new
  // login and the handler list.
  it('changes the plant, keeps every hazard and its history, and the server answers the change at the next request', async () => {
    const { plant: p, other } = r
    await register(p, L0_START)
    // Moves the hazard to node 30 by way of zhangwei, who changes its area, clears the earlier
    // names and puts lina in their place. It stays unfinished while the plant changes.
    await walk(p, L0_START, [
      {
        by: 'zhangwei', to: 30,
        edit: (rec, me) => {
          auditSubmit(rec, 0, me)
          rec.area = 2
          clear(rec, 'approve3', 'acc1', 'acc2')
          fill(rec, 'approve2', P('lina'))
          fill(rec, 'acc2', P('lina'))
        },
      },
    ])
    const renjie = await p.as('renjie')
    const sunli = await p.as('sunli')
    // Both sessions are now fresh in the server's memory.
    expect((await sunli.get('/api/user/info')).code).toBe(200)
    // Kept to show later that the menu really differs, since a comparison with the applied file
    // alone would not prove that a change took place.
    const before = await renjie.get<{ menuList: MenuBranch[] }>('/api/user/info')
    const workflow = snapshot(r.file)
    // Guards the later comparison: two empty snapshots would be equal and prove nothing.
    expect(Object.values(workflow).flat().length).toBeGreaterThan(0)

    const file = await exportPlant(other)
    const dept = file.depts.find((d) => d.deptId === 16)!
    dept.deptName = '设备检修部'
    // The role is reached through renjie's own roleId, so the menu edits below show up in the
    // answer to his next request.
    const role = file.roles.find((x) => x.roleId === file.users.find((u) => u.username === 'renjie')!.roleId)!
    role.menuList[0].children[0].name = '我的隐患'
    // The rename and this new leaf fall in the same role, which is why the counts expect one
    // updated role and not two: records are counted, not fields.
    role.menuList[0].children[0].children.push({ id: 9901, name: '违章登记', route: '/wzdj', icon: 'WZDJ' })
    file.users.find((u) => u.username === 'sunli')!.userStatus = 0
    file.billHandlers[0].userIds.push(45)

    // Applied through the second connection, so the server gets no direct call and has to notice
    // the change from the database.
    const changes = await applyPlant(other, file, OPTS)
    expect(changes.counts).toMatchObject({
      depts: { added: 0, updated: 1 },
      roles: { added: 0, updated: 1 },
      users: { added: 0, updated: 1 },
      billHandlers: { added: 0, updated: 1 },
      dicts: { added: 0, updated: 0 },
      notices: { added: 0, updated: 0 },
      releases: { added: 0, updated: 0 },
    })
    // A user going from active to disabled is reported by name besides being counted under users.
    expect(changes.disabled).toEqual([{ userId: 7, username: 'sunli', realName: '孙丽' }])

    expect(snapshot(r.file)).toEqual(workflow)
    // The same session as before, without a new login: a cached user, role or department would
    // still give the old menu and department name here.
    const after = await renjie.get<{ menuList: MenuBranch[]; user: { deptName: string } }>('/api/user/info')
    expect(after.data?.menuList).toEqual(role.menuList)
    expect(after.data?.menuList).not.toEqual(before.data?.menuList)
    expect(after.data?.user.deptName).toBe('设备检修部')
    // This session answered 200 before the apply, so the 401 comes from the change of status.
    expect((await sunli.get('/api/user/info')).code).toBe(401)
    const login = await p.app.inject({ method: 'POST', url: '/api/sys/login', payload: { username: 'sunli', password: 'corvane123' } })
    expect(login.json<{ code: number }>().code).not.toBe(200)
    const { billType, currNode } = file.billHandlers[0]
    // The order counts in this comparison: user 45 was pushed last and has to be offered last.
    const handlers = await renjie.post<{ userId: number }>('/api/safeMgr/billuserrole/getNodeUserList', { billType, currNode: String(currNode) })
    expect(handlers.list?.map((u) => u.userId)).toEqual(file.billHandlers[0].userIds)

    // What was applied is what an export now gives, and applying that changes nothing.
    const exported = await exportPlant(other)
    // A strict round trip: a field that apply dropped or export wrote in another form would show
    // up as a difference here.
    expect(exported).toEqual(file)
    expect((await applyPlant(other, exported, OPTS)).total).toBe(0)
    expect(await exportPlant(other)).toEqual(exported)
  })
})

it('applies and exports every section a plant file has', () => {
  // A section added to the file's rules without a place in apply and export would be skipped silently.
  expect([...PLANT_KINDS].sort()).toEqual(PLANT_RULES.map((r) => r.key).sort())
})

// The tests in this group write to the plant, so the hooks build and remove a database around each
// one.
describe('records a file leaves out, and fields it leaves out', () => {
  let r: Running
  beforeEach(async () => (r = await startRunning()))
  afterEach(() => stopRunning(r))

  it('applies a file that lists only what changes, its references to stored records accepted', async () => {
    const before = await exportPlant(r.other)
    const newcomer = { userId: 900, username: 'xinlai', realName: '新来的', deptId: 16, roleId: 6 }
    // An empty section means "no changes here", not "delete what is stored". The handler entry
    // names user 900, who exists only in this file, so references are checked against the file and
    // the database together.
    const partial: PlantFile = { depts: [], roles: [], users: [newcomer], dicts: [], notices: [], releases: [], billHandlers: [{ billType: 10, currNode: 10, userIds: [900] }] }
    const changes = await applyPlant(r.other, partial, OPTS)
    expect(changes.counts.users).toEqual({ added: 1, updated: 0, unchanged: 0 })
    expect(changes.counts.billHandlers).toEqual({ added: 0, updated: 1, unchanged: 0 })
    const after = await exportPlant(r.other)
    // With the newcomer filtered out, the user list must equal the earlier one exactly: leaving a
    // record out neither removes nor alters it.
    expect(after.users.filter((u) => u.userId !== 900)).toEqual(before.users)
    // The file gave no status or flags for this user, so the export shows the values filled in for
    // a new record: active, and 0 for the other two.
    expect(after.users.find((u) => u.userId === 900)).toEqual({ ...newcomer, userStatus: 1, isEpiboly: 0, safetyType: 0 })
    expect(after.depts).toEqual(before.depts)
    // A new user without a password gets the initial one.
    await expect(r.plant.as('xinlai')).rejects.toThrow()
    const login = await r.plant.app.inject({ method: 'POST', url: '/api/sys/login', payload: { username: 'xinlai', password: 'start-pw' } })
    expect(login.json<{ code: number }>().code).toBe(200)
  })

  // zhangwei's signature is set through the server after the seed. Applying the demo file again
  // must count just the one new notice, so his record is neither rewritten nor reported as
  // updated.
  it('keeps what users changed themselves when the first day’s file is applied again, and posts its notices once', async () => {
    const zhangwei = await r.plant.as('zhangwei')
    expect((await zhangwei.post('/api/sys/user/update', { signImg: '/api/uploads/sign-zw.png' })).code).toBe(200)
    const demo = await demoPlant()
    // The notice has no id, only its text.
    demo.notices.push({ content: '明日停电检修，请提前做好准备。' })
    const changes = await applyPlant(r.other, demo, OPTS)
    expect(changes.total).toBe(1)
    expect(changes.counts.notices).toEqual({ added: 1, updated: 0, unchanged: 4 })
    const info = await zhangwei.get<{ user: { signImg?: string } }>('/api/user/info')
    expect(info.data?.user.signImg).toBe('/api/uploads/sign-zw.png')
    const notices = await zhangwei.get('/api/sys/notice/appList')
    expect(notices.list?.map((n) => (n as { content: string }).content)).toEqual(demo.notices.map((n) => n.content))
    // The notice in the file still has no id, so the second run has to recognise it by its text;
    // otherwise it would be added again.
    expect((await applyPlant(r.other, demo, OPTS)).total).toBe(0)
  })

  // Loosely typed on purpose: the cases put in null and text where PlantFile would not allow them.
  type UserEdit = (u: Record<string, unknown>) => void
  // Each row gives the edit, the expected number of changed records and the fields expected in the
  // next export. Only clearing tel counts as a change. The text "418" equals the stored 418,
  // teamId 0 equals having no team, and a deleted gh keeps its stored value, so those three total
  // 0.
  it.each<[string, UserEdit, number, Record<string, unknown>]>([
    ['null clears an optional field', (u) => (u.tel = null), 1, { tel: undefined }],
    ['a post given as its digits is the stored number', (u) => (u.post = '418'), 0, { post: 418 }],
    ['team 0 is no team', (u) => (u.teamId = 0), 0, { teamId: undefined }],
    ['a field left out keeps its value', (u) => delete u.gh, 0, { gh: 'CV0003' }],
  ])('%s', async (_name, edit, total, expected) => {
    const file = await exportPlant(r.other)
    edit(file.users.find((x) => x.username === 'zhangwei') as Record<string, unknown>)
    expect((await applyPlant(r.other, file, OPTS)).total).toBe(total)
    const after = (await exportPlant(r.other)).users.find((x) => x.username === 'zhangwei') as Record<string, unknown>
    // toBe tells 418 from "418", so the exported type is checked too. An expected undefined is met
    // by a key the export leaves out.
    for (const [k, v] of Object.entries(expected)) expect(after[k], k).toBe(v)
  })

  it('sets a password the file gives, ending that user’s sessions, and keeps the others', async () => {
    const lina = await r.plant.as('lina')
    const zhangwei = await r.plant.as('zhangwei')
    const file = await exportPlant(r.other)
    file.users.find((x) => x.username === 'lina')!.password = 'new-secret'
    // This is the password zhangwei already has, so he must not count as updated and his session
    // must survive. Just lina appears in passwordsSet.
    file.users.find((x) => x.username === 'zhangwei')!.password = 'corvane123'
    const changes = await applyPlant(r.other, file, OPTS)
    expect(changes.passwordsSet).toEqual([{ userId: 9, username: 'lina' }])
    expect(changes.counts.users).toMatchObject({ updated: 1 })
    expect((await lina.get('/api/user/info')).code).toBe(401)
    expect((await zhangwei.get('/api/user/info')).code).toBe(200)
    const login = (password: string) => r.plant.app.inject({ method: 'POST', url: '/api/sys/login', payload: { username: 'lina', password } })
    expect((await login('new-secret')).json<{ code: number }>().code).toBe(200)
    expect((await login('corvane123')).json<{ code: number }>().code).not.toBe(200)
    // Searches the whole exported text in any letter case, so neither a password nor a stored form
    // of one under a similar key may leave the database.
    expect(JSON.stringify(await exportPlant(r.other))).not.toMatch(/password/i)
  })

  it('matches notices by id and releases by version, and lets two users swap names', async () => {
    const file = await exportPlant(r.other)
    file.notices[0].content = '改过的通知'
    // The version is given as text and still has to find the stored release: one updated, none
    // added, and the list keeps its length.
    file.releases[0] = { ...file.releases[0], ver: String(file.releases[0].ver), info: '修复若干问题' }
    // Users are matched by userId, so the swap is two updates. Written one after the other without
    // care, the first rename would take a name the other user still holds.
    const a = file.users.find((x) => x.username === 'lina')!
    const b = file.users.find((x) => x.username === 'wuhao')!
    ;[a.username, b.username] = [b.username, a.username]
    const changes = await applyPlant(r.other, file, OPTS)
    expect(changes.counts).toMatchObject({ notices: { added: 0, updated: 1 }, releases: { added: 0, updated: 1 }, users: { added: 0, updated: 2 } })
    const after = await exportPlant(r.other)
    expect(after.notices.map((n) => n.content)).toEqual(file.notices.map((n) => n.content))
    expect(after.releases[0]).toMatchObject({ info: '修复若干问题' })
    expect(after.releases).toHaveLength(file.releases.length)
    expect(after.users.find((x) => x.userId === a.userId)?.username).toBe('wuhao')
  })
})

describe('a broken file is refused whole, every broken record named, nothing written', () => {
  let r: Running
  // One database serves all the cases, which works only because a refused file writes nothing.
  beforeAll(async () => (r = await startRunning()))
  afterAll(() => stopRunning(r))

  type Break = (p: PlantFile) => void
  const user = (p: PlantFile, name: string) => p.users.find((u) => u.username === name)!
  // Each row holds a name, the edit that breaks the file and the text fragments that must appear
  // among the reported problems.
  it.each<[string, Break, string[]]>([
    ['a reference neither the file nor the database knows', (p) => (user(p, 'lina').deptId = 99), ['(userId 9, username "lina"): "deptId" 99 is not a known department']],
    [
      'a user name held by a user the file leaves out',
      (p) => {
        // zhangwei is removed from the file but stays in the database as user 3, so a newcomer
        // with his name clashes with a record the file never mentions.
        p.users = p.users.filter((u) => u.username !== 'zhangwei')
        p.users.push({ userId: 901, username: 'zhangwei', realName: '另一个张伟', deptId: 9, roleId: 6 })
      },
      ['(userId 901, username "zhangwei"): username "zhangwei" is already used by user 3 in the database'],
    ],
    [
      'several broken records',
      (p) => {
        // Three faults in three sections have to be reported together. The copied release gives
        // its ver as text and still counts as a duplicate.
        p.depts[1].lev = 7
        delete (user(p, 'wuhao') as Partial<PlantFile['users'][number]>).realName
        p.releases.push({ ...p.releases[0], ver: String(p.releases[0].ver) })
      },
      ['depts[1] (deptId 10, deptName "生产技术部"): "lev" must lie from 0 to 3, found 7', '(userId 10, username "wuhao"): missing key "realName"', 'duplicate ver'],
    ],
  ])('%s', async (_name, breakIt, messages) => {
    const before = snapshot(r.file, [...PLANT_TABLES])
    const file = await exportPlant(r.other)
    // A valid edit goes into every broken file. If records were written before the check finished,
    // this new name would show up in the final snapshot.
    file.depts[0].deptName = '改了名的部门'
    breakIt(file)
    // Turns the rejection into a value. If the file were accepted, `refused` would hold the
    // changes and fail the class check below.
    const refused = await applyPlant(r.other, file, OPTS).catch((e: unknown) => e)
    expect(refused).toBeInstanceOf(PlantError)
    for (const m of messages) expect((refused as PlantError).problems.join('\n')).toContain(m)
    expect(snapshot(r.file, [...PLANT_TABLES])).toEqual(before)
  })
})

describe('the plant command', () => {
  let r: Running
  let lines: { out: string[]; err: string[] }
  beforeEach(async () => {
    r = await startRunning()
    lines = { out: [], err: [] }
  })
  afterEach(() => stopRunning(r))
  // Environment, directory and output are passed in, so relative file names resolve in the
  // temporary directory and the printed lines can be checked.
  const run = (...args: string[]) =>
    runPlantCli(args, { env: { DATABASE_URL: `sqlite:${r.file}` }, cwd: r.dir, out: (l) => lines.out.push(l), err: (l) => lines.err.push(l) })

  it('shows what it will change, writes nothing on a dry run, then applies', async () => {
    expect(await run('export', 'plant.json')).toBe(0)
    const file = JSON.parse(await readFile(join(r.dir, 'plant.json'), 'utf8')) as PlantFile
    file.users.find((u) => u.username === 'sunli')!.userStatus = 0
    file.depts.push({ deptId: 99, deptName: '新能源部', lev: 2, parentId: 0, isTeam: 0 })
    await writeFile(join(r.dir, 'changed.json'), JSON.stringify(file))
    // sunli logs in before the snapshot because auth_session is among the compared tables; a login
    // after it would look like a write by the dry run.
    const sunli = await r.plant.as('sunli')
    const before = snapshot(r.file, [...PLANT_TABLES])

    expect(await run('apply', 'changed.json', '--dry-run')).toBe(0)
    expect(lines.out).toEqual(expect.arrayContaining([
      expect.stringMatching(/depts +1 added, 0 updated, 18 unchanged/),
      expect.stringMatching(/users +0 added, 1 updated, 52 unchanged/),
      expect.stringContaining('disabled: user 7 sunli (孙丽)'),
      'dry run: nothing written',
    ]))
    expect(snapshot(r.file, [...PLANT_TABLES])).toEqual(before)
    // The dry run has announced that sunli is disabled, yet the open session still works.
    expect((await sunli.get('/api/user/info')).code).toBe(200)

    // Emptied so that lines printed by the dry run cannot satisfy the checks on the real run.
    lines.out = []
    expect(await run('apply', 'changed.json')).toBe(0)
    // Two records: the new department 99 and the changed user sunli.
    expect(lines.out).toContain('applied: 2 records added or updated')
    expect((await sunli.get('/api/user/info')).code).toBe(401)
    expect(await exportPlant(r.other)).toEqual(file)
  })

  it('warns, once applied, of bill nodes left without an active handler', async () => {
    expect(await run('export', 'plant.json')).toBe(0)
    const file = JSON.parse(await readFile(join(r.dir, 'plant.json'), 'utf8')) as PlantFile
    // the two shift leaders, the only handlers of the fire-exit node 50 and the fire-water node 40, leave
    for (const u of file.users) if (u.username === 'gaofeng' || u.username === 'luobin') u.userStatus = 0
    await writeFile(join(r.dir, 'left.json'), JSON.stringify(file))
    // The exit code stays 0: a node without a handler brings a warning and does not stop the
    // apply.
    expect(await run('apply', 'left.json')).toBe(0)
    // Compared as a whole list, so a warning about a node that still has an active handler would
    // fail the test as well.
    expect(lines.out.filter((l) => l.startsWith('warning:'))).toEqual([
      'warning: no active bill handler for billType/node 11/50: its bills cannot be passed on there',
      'warning: no active bill handler for billType/node 12/40: its bills cannot be passed on there',
    ])
  })

  it('names every broken record, however many', async () => {
    const demo = await demoPlant()
    // Breaks every user at once, so a report cut off after the first few problems would miss some
    // of the names checked below.
    for (const u of demo.users) u.deptId = 77
    await writeFile(join(r.dir, 'broken.json'), JSON.stringify(demo))
    expect(await run('apply', 'broken.json')).toBe(1)
    const said = lines.err.join('\n')
    expect(said).toContain('nothing written')
    for (const u of demo.users) expect(said).toContain(`(userId ${u.userId}, username "${u.username}"): "deptId" 77 is not a known department`)
  })

  // Exit code 2 means the arguments were not understood, and 1 means they were but the work
  // failed. --dry-run is accepted for apply alone.
  it.each<[string, string[], number, string]>([
    ['an unknown command', ['remove', 'x.json'], 2, 'usage'],
    ['no file', ['export'], 2, 'usage'],
    ['an unknown option', ['apply', 'x.json', '--force'], 2, 'usage'],
    ['a dry run of an export', ['export', 'x.json', '--dry-run'], 2, 'usage'],
    ['an unreadable file', ['apply', 'missing.json'], 1, 'cannot read'],
  ])('refuses %s', async (_name, args, code, said) => {
    expect(await run(...args)).toBe(code)
    expect(lines.err.join('\n')).toContain(said)
  })

  it('refuses a database that does not exist rather than creating one', async () => {
    const missing = join(r.dir, 'nothing-here.db')
    // Called directly because `run` is tied to the database of the running server.
    const code = await runPlantCli(['export', 'x.json'], { env: { DATABASE_URL: `sqlite:${missing}` }, cwd: r.dir, out: () => {}, err: (l) => lines.err.push(l) })
    expect(code).toBe(1)
    expect(lines.err.join()).toContain('no database at')
    // Opening a missing SQLite file normally creates it, so the test also checks that nothing was
    // left at that path.
    await expect(readFile(missing)).rejects.toThrow()
  })
})
