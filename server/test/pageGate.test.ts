/*
 * Tests the gate that limits how many rows of large pages are in hand at once, from the inside
 * out: RowGate alone, sendPage with a fake reply, and then the list routes of a real server. A
 * page enters with its number of rows, waits for ready and gives its room back with leave. The
 * first two groups make gates of their own, while the server group works on the shared
 * LARGE_PAGES, so each test there must give back what it takes.
 */
import { EventEmitter } from 'node:events'
import type { AddressInfo } from 'node:net'
import type { FastifyReply } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { LARGE_PAGES, RowGate, sendPage } from '../src/http/pageGate'
import { fillHazards } from './support/bulkHazards'
import { openPlant, type Client, type Plant } from './support/hazards'

describe('row gate', () => {
  /** Enters pages of these sizes in order; says which were let through at once. */
  function admitted(gate: RowGate, sizes: number[]) {
    const states = sizes.map(() => 'waiting')
    const tickets = sizes.map((rows, i) => {
      const t = gate.enter(rows)
      // ready resolves to true for a page let through and to false for one that left the queue;
      // until then the state stays "waiting".
      void t.ready.then((ok) => (states[i] = ok ? 'in' : 'out'))
      return t
    })
    return { states, tickets }
  }
  // setImmediate fires after the pending promise callbacks have run, so the states are up to date
  // by then.
  const settle = () => new Promise((r) => setImmediate(r))

  it.each<[string, number[], string[]]>([
    ['pages that fit together all go', [100, 100], ['in', 'in']],
    ['one over the budget waits', [100, 100, 100], ['in', 'in', 'waiting']],
    ['a page larger than the whole budget goes alone', [500, 10], ['in', 'waiting']],
    ['a small page does not overtake a large one that waits', [150, 100, 10], ['in', 'waiting', 'waiting']],
  ])('%s', async (_name, sizes, expected) => {
    // With a budget of 200, two pages of 100 fill it exactly and a third waits. The page of 500
    // could never fit, so it is let into an empty gate. In the last row 150 + 10 would fit, but
    // the 10 stays behind the 100 that came first.
    const gate = new RowGate(200)
    const { states } = admitted(gate, sizes)
    await settle()
    expect(states).toEqual(expected)
  })

  it('room given back lets the waiting in, in order, and a second leave gives nothing twice', async () => {
    const gate = new RowGate(200)
    const { states, tickets } = admitted(gate, [150, 100, 50, 50])
    await settle()
    expect(states).toEqual(['in', 'waiting', 'waiting', 'waiting'])
    tickets[0].leave()
    // The first leave frees 150, and 100 + 50 + 50 then fill the gate to 200. Were the second one
    // counted too, inUse would come out at 50.
    tickets[0].leave()
    await settle()
    expect(states).toEqual(['in', 'in', 'in', 'in'])
    expect(gate.inUse).toBe(200)
    tickets.forEach((t) => t.leave())
    expect(gate.inUse).toBe(0)
  })

  it('a page that leaves while it waits gives its place up to the one behind', async () => {
    const gate = new RowGate(200)
    const { states, tickets } = admitted(gate, [150, 100, 50])
    // The 100 could not join the 150, and the 50 was held up only by its place in the queue. Once
    // the 100 leaves, 150 + 50 makes exactly 200.
    tickets[1].leave()
    await settle()
    expect(states).toEqual(['in', 'out', 'in'])
    expect(gate.waiting).toBe(0)
    expect(gate.inUse).toBe(200)
  })
})

describe('sending a large page', () => {
  /** A reply whose connection the test closes by hand. */
  function fakeReply() {
    const raw = new EventEmitter()
    const sent: unknown[] = []
    // type and send return the reply itself so that calls can be chained, and send keeps what it
    // was given.
    const reply = { raw, type: () => reply, send: (b: unknown) => (sent.push(b), reply) }
    return { reply: reply as unknown as FastifyReply, raw, sent }
  }
  function deferred() {
    let resolve: (v: string) => void = () => undefined
    let reject: (e: Error) => void = () => undefined
    // A promise runs its executor at once, so the two empty functions above are replaced before
    // deferred returns.
    const promise = new Promise<string>((res, rej) => ((resolve = res), (reject = rej)))
    return { promise, resolve, reject }
  }

  it('holds its room while the page is built, even when the client hangs up meanwhile, and sends nothing then', async () => {
    const gate = new RowGate(100)
    const { reply, raw, sent } = fakeReply()
    const page = deferred()
    // Not awaited yet: the build stays pending until the test resolves it.
    const sending = sendPage(reply, 100, () => page.promise, gate)
    await vi.waitFor(() => expect(gate.inUse).toBe(100))
    raw.emit('close')
    // The closed connection does not stop the build, whose rows still take up memory, so the room
    // must stay taken until it ends.
    expect(gate.inUse).toBe(100)
    page.resolve('{"code":200}')
    await sending
    expect(gate.inUse).toBe(0)
    expect(sent).toEqual([])
  })

  it.each([
    ['an answer sent', (p: ReturnType<typeof deferred>) => p.resolve('{"code":200}'), 1],
    ['a build that fails', (p: ReturnType<typeof deferred>) => p.reject(new Error('refused')), 0],
  ])('gives the room back after %s and the connection closed, once', async (_name, finish, sends) => {
    const gate = new RowGate(100)
    const { reply, raw, sent } = fakeReply()
    const page = deferred()
    // A failing build may reject here; the test is about the room and the number of answers, so
    // the rejection is swallowed.
    const sending = sendPage(reply, 100, () => page.promise, gate).catch(() => undefined)
    await vi.waitFor(() => expect(gate.inUse).toBe(100))
    finish(page)
    await sending
    raw.emit('close')
    expect(gate.inUse).toBe(0)
    expect(sent).toHaveLength(sends)
    expect(gate.enter(100).leave).toBeTypeOf('function')
    // Filling the gate again shows that its count starts from zero and the full budget can be
    // taken.
    expect(gate.inUse).toBe(100)
  })
})

describe('large list pages against the server', () => {
  let plant: Plant
  let admin: Client
  const HAZARDS = 150
  const list = (limit: number) => admin.get('/api//safeMgr/billtrouble/list', { page: 1, limit })

  beforeAll(async () => {
    plant = await openPlant()
    await fillHazards(plant.app.db, HAZARDS, { seed: 16 })
    admin = await plant.as('admin')
  }, 60_000)
  afterAll(() => plant.close())

  // Limits above 100 are cut to 100. With 150 hazards that makes 15 pages of 10, three of 60 (the
  // last one half full) and two of 100.
  it.each([
    ['the app’s page', 10, 10, 15],
    ['a page the app never asks', 60, 60, 3],
    ['a page over the largest size', 500, 100, 2],
    ['an absurd size', 1_000_000, 100, 2],
  ])('%s (limit %i) holds %i rows', async (_name, limit, rows, totalPage) => {
    const a = await list(limit)
    expect(a.page?.list).toHaveLength(rows)
    expect(a.page).toMatchObject({ pageSize: rows, totalPage, totalCount: HAZARDS })
  })

  it('pages past the largest size still reach every hazard', async () => {
    const ids = new Set<unknown>()
    // A limit of 500 gives pages of 100, so two pages hold 100 and 50. The set drops repeats, so a
    // hazard shown twice in place of another would leave fewer than 150.
    for (let page = 1; page <= 2; page++) (await admin.get('/api//safeMgr/billtrouble/list', { page, limit: 500 })).page?.list.forEach((r) => ids.add(r.id))
    expect(ids.size).toBe(HAZARDS)
  })

  it('many large pages at once all answer in full and give their room back', async () => {
    // The limits 100 down to 95 all differ, so each answer can be told apart and matched to its
    // request.
    const answers = await Promise.all([...Array(6).keys()].map((i) => list(100 - i)))
    expect(answers.map((a) => a.page?.list.length)).toEqual([100, 99, 98, 97, 96, 95])
    expect(LARGE_PAGES.inUse).toBe(0)
    expect(LARGE_PAGES.waiting).toBe(0)
  })

  it.each([
    ['hazard list', (limit: number) => list(limit)],
    ['my work', (limit: number) => admin.work(undefined, 1, limit)],
    ['to-do list', (limit: number) => admin.post('/api//api/appbilllist/list', { billType: 9, limit, page: 1 })],
  ])('%s: a large page waits while the gate is full, the app’s page does not', async (_name, ask) => {
    // Takes the whole capacity, so a page that has to pass the gate must queue.
    const holder = LARGE_PAGES.enter(LARGE_PAGES.capacity)
    let large: unknown
    const asked = ask(50).then((a) => (large = a))
    try {
      await vi.waitFor(() => expect(LARGE_PAGES.waiting).toBe(1))
      // The small page is answered while the large one is known to be waiting, which shows that it
      // does not go through the queue.
      expect((await ask(10)).code).toBe(200)
      expect(large).toBeUndefined()
    } finally {
      // Done even when a check fails: the gate is shared, and the large pages of later tests would
      // otherwise wait on it.
      holder.leave()
    }
    expect((await asked).code).toBe(200)
    expect(LARGE_PAGES.inUse).toBe(0)
  })

  it('a client that hangs up while its page waits leaves the queue', async () => {
    // A real connection is needed here, one that the client can break off.
    await plant.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = plant.app.server.address() as AddressInfo
    const holder = LARGE_PAGES.enter(LARGE_PAGES.capacity)
    const gone = new AbortController()
    try {
      const asked = fetch(`http://127.0.0.1:${port}/api//safeMgr/billtrouble/list?page=1&limit=100`, { headers: { token: admin.token }, signal: gone.signal })
      await vi.waitFor(() => expect(LARGE_PAGES.waiting).toBe(1))
      gone.abort()
      await expect(asked).rejects.toThrow()
      // The client sees its abort at once, the server only when the closed connection reaches it,
      // hence the wait.
      await vi.waitFor(() => expect(LARGE_PAGES.waiting).toBe(0))
    } finally {
      holder.leave()
    }
    expect(LARGE_PAGES.inUse).toBe(0)
  })
})
