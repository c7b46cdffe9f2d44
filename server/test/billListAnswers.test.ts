/*
 * Compares the raw answers of the bill list for requests that mean the same but are written
 * differently, and checks which bodies are refused. The database is a file, because the bulk
 * filler writes its 3000 bills through the path while the app has it open. The plant must be
 * started first, since the filler needs the handlers stored in it. After that the tests only read,
 * so they share the data.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fillBills } from './support/bulkBills'
import { openPlant, type Plant } from './support/hazards'

// The bill lists answer the same bytes however the nodes are written, and the quick path for
// small JSON bodies refuses what the full parser refuses.

let plant: Plant
let dir: string
let token: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-billanswers-'))
  const file = join(dir, 'bills.db')
  plant = await openPlant({ databaseUrl: `sqlite:${file}` })
  const rows = await plant.app.db.selectFrom('bill_handler').select(['billType', 'currNode', 'userId']).execute()
  const handlers = new Map<string, number[]>()
  // Collects user ids per bill type and node: rows (11, 20, user 3) and (11, 20, user 8) become
  // `11:20` with [3, 8].
  for (const h of rows) handlers.set(`${h.billType}:${h.currNode}`, [...(handlers.get(`${h.billType}:${h.currNode}`) ?? []), h.userId])
  fillBills(file, 3000, handlers)
  token = (await plant.as('zhangwei')).token
})
afterAll(async () => {
  // The app holds the database file until it is closed, so the directory is removed afterwards.
  await plant.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Takes text and not an object, so that escapes, a byte order mark or broken JSON arrive exactly
 * as written.
 */
const post = (payload: string) =>
  plant.app.inject({ method: 'POST', url: '/api/api/appbilllist/list', headers: { token, 'content-type': 'application/json' }, payload })

describe('bill list answers', () => {
  it.each([
    [11, [20, 30, 40, 50, 60, 70]],
    [14, [50, 60, 70, 80]],
    [10, [30, 40, 50]],
  ])('bill type %i at %j: numbers, texts, a joined text and repeats give the same bytes', async (billType, nodes) => {
    // For [30, 40, 50] the forms are the numbers, the texts "30", "40", "50", the text "30,40,50",
    // the list with 30 repeated at the end, and 30 followed by two texts.
    const forms = [nodes, nodes.map(String), nodes.join(','), [...nodes, nodes[0]], [nodes[0], ...nodes.slice(1).map(String)]]
    const answers = []
    for (const node of forms) answers.push((await post(JSON.stringify({ billType, node, limit: 10, page: 2 }))).body)
    const first = JSON.parse(answers[0]) as { code: number; page: { list: unknown[]; totalCount: number } }
    expect(first.code).toBe(200)
    // A full second page keeps the comparison from passing on five equally empty answers.
    expect(first.page.list).toHaveLength(10)
    for (const a of answers.slice(1)) expect(a).toBe(answers[0])
  })

  // In the first row 20 is valid by itself, so one bad entry must refuse the whole list and not be
  // dropped quietly.
  it.each([
    ['an out-of-range node', { billType: 11, node: [20, 1e7] }, '请求参数错误'],
    ['a fractional node', { billType: 11, node: [20.5] }, '请求参数错误'],
  ])('%s is refused', async (_name, body, msg) => {
    const a = JSON.parse((await post(JSON.stringify(body))).body) as { code: number; msg: string }
    expect(a.code).not.toBe(200)
    expect(a.msg).toContain(msg)
  })
})

describe('JSON bodies', () => {
  it.each([
    ['a prototype key', '{"billType":11,"__proto__":{"x":1}}'],
    ['an escaped prototype key', '{"billType":11,"\\u005f_proto__":{"x":1}}'],
    ['a constructor key', '{"billType":11,"constructor":{"prototype":{"x":1}}}'],
    ['broken JSON', '{"billType":11,'],
  ])('%s is refused as invalid JSON', async (_name, payload) => {
    const a = JSON.parse((await post(payload)).body) as { code: number; msg: string }
    expect(a.code).not.toBe(200)
    expect(a.msg).toBe('请求内容不是有效的 JSON')
  })

  it.each([
    ['a leading byte order mark', '\uFEFF{"billType":11,"node":[20],"limit":10,"page":1}'],
    ['a text with an escape', '{"billType":11,"node":"2\\u0030","limit":10,"page":1}'],
  ])('%s is read as the plain body', async (_name, payload) => {
    const a = (await post(payload)).body
    expect(a).toBe((await post('{"billType":11,"node":[20],"limit":10,"page":1}')).body)
  })
})
