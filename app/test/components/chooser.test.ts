/*
 * Tests the user choosers against a stub API whose answers the test releases by hand. A test
 * starts showDrawer or selectTab, settles the pending request through the stub and only then
 * awaits the returned promise; awaiting first would hang, as nothing else settles it. Holding
 * answers back makes the states in between visible, such as an open drawer with old rows or two
 * requests under way. Ordering, searching and query building are also checked directly as plain
 * functions. Each test builds its own stub and chooser, so remembered filters don't leak between
 * tests.
 */
import { describe, expect, it, vi } from 'vitest'
import type { Answer, UserRecord } from '@corvane/contract'
import { createAppConfig } from '../../src/common/appConfig'
import {
  createChooser,
  orderRows,
  searchRows,
  zyUserQuery,
  type ChooserDeps,
  type ChooserKind,
  type ChooserTarget,
  type UserRow,
} from '../../src/bussiness_comp/billUserChoose/chooser'

/**
 * Uses one number for both id and userId. The cast covers the fields of a row that are left out
 * here.
 */
const user = (id: number, realName: string, post?: string | number): UserRow => ({ id, userId: id, realName, post } as UserRow)

// A catalogue stand-in that records each request and lets the test answer them in any order.
function stubApi() {
  // An open request together with the two functions that settle its promise from outside.
  type Pending = { kind: 'node' | 'zy'; query: unknown; resolve(a: Answer<unknown, UserRecord>): void; reject(e: unknown): void }
  const pending: Pending[] = []
  const calls: Array<{ kind: 'node' | 'zy'; query: unknown }> = []
  // Both endpoints share this recorder, and the kind tells afterwards which of them was asked.
  const make = (kind: 'node' | 'zy') => (query: unknown) =>
    new Promise<Answer<unknown, UserRecord>>((resolve, reject) => {
      // Entries stay here after the answer, while pending loses them, so queries can still be
      // checked at the end of a test.
      calls.push({ kind, query })
      pending.push({ kind, query, resolve, reject })
    })
  const deps: ChooserDeps = {
    api: { hazard: { getNodeUserList: make('node'), getZyUserApi: make('zy') } },
    config: createAppConfig('http://127.0.0.1:1/api/'),
  }
  return {
    deps,
    calls,
    /** answers the oldest open request */
    answer(a: Answer<unknown, UserRecord>) {
      // With nothing pending this does nothing. A request sent later is not answered by it and
      // stays open.
      pending.shift()?.resolve(a)
    },
    answerAt(i: number, a: Answer<unknown, UserRecord>) {
      // Takes one request out of the middle, which lets a later request be answered before an
      // earlier one.
      pending.splice(i, 1)[0]?.resolve(a)
    },
    fail() {
      pending.shift()?.reject({ statusCode: 500 })
    },
  }
}

/**
 * Wraps the callback in a getter, because createChooser expects a function that returns the
 * callback.
 */
function open(kind: ChooserKind, cb = vi.fn()) {
  const api = stubApi()
  const chooser = createChooser(kind, api.deps, () => cb)
  return { api, chooser, cb }
}

/**
 * A timer runs after the promise callbacks already queued, so the chooser has handled its answer
 * by then. It serves tests that don't keep the promise of the opening.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('row order and name search', () => {
  // The posts make each order different: as numbers 9, 9, 10, 418, 1000, as text "10", "1000",
  // "418", "9", "9". Users 2 and 5 share a post and must keep their relative order.
  const rows = [user(1, '张伟', '10'), user(2, '李娜', '9'), user(3, '王五', '418'), user(4, '赵六', '1000'), user(5, '钱七', '9')]

  it.each([
    ['postNumber', [2, 5, 1, 3, 4]],
    ['postText', [1, 4, 3, 2, 5]],
    ['server', [1, 2, 3, 4, 5]],
  ] as const)('%s', (order, ids) => {
    expect(orderRows(rows, order).map((r) => r.id)).toEqual(ids)
  })

  it('puts posts that are no whole number after the others, keeping their order', () => {
    // The empty post must not count as 0, which is what Number('') would give. Text "12" and the
    // number 3 are compared as numbers, so user 5 precedes user 2.
    const odd = [user(1, 'a', ''), user(2, 'b', '12'), user(3, 'c'), user(4, 'd', 'x1'), user(5, 'e', 3)]
    expect(orderRows(odd, 'postNumber').map((r) => r.id)).toEqual([5, 2, 1, 3, 4])
  })

  // An empty keyword keeps every row but still sorts them. The characters must appear together and
  // in the given order, so the reversed name finds nothing.
  it.each([
    ['', [2, 5, 1, 3, 4]],
    ['张', [1]],
    ['伟张', []],
    ['王五', [3]],
  ])('search %j', (keyword, ids) => {
    expect(searchRows(rows, keyword, 'postNumber').map((r) => r.id)).toEqual(ids)
  })

  it('matches case-sensitively', () => {
    const latin = [user(1, 'Wang Li', '1'), user(2, 'wang li', '1')]
    expect(searchRows(latin, 'Wang', 'server').map((r) => r.id)).toEqual([1])
  })
})

describe('zyUserChoose filter memory', () => {
  // Each case opens one chooser several times, and each query depends on the openings before it.
  // In the first, the third opening clears only deptId, so zyId 7 is still sent. In the second,
  // neither post 0 nor an empty flag overrides the remembered 418 and 1.
  it.each([
    {
      name: 'a filter left out keeps the previous value; -1 clears it',
      openings: [{ deptId: 5, zyId: 7 }, {}, { deptId: -1 }],
      queries: [{ deptId: 5, zyId: 7, status: 0 }, { deptId: 5, zyId: 7, status: 0 }, { zyId: 7, status: 0 }],
    },
    {
      name: 'a flag of 0 never replaces an earlier 1',
      openings: [{ flag: 1, post: 418 }, { flag: 0 }, { post: 0, flag: '' }],
      queries: [{ post: 418, status: 1 }, { post: 418, status: 1 }, { post: 418, status: 1 }],
    },
    { name: 'nothing set sends only status', openings: [{}], queries: [{ status: 0 }] },
  ])('$name', async ({ openings, queries }) => {
    const { api, chooser } = open('zyUserChoose')
    for (const p of openings) {
      // The request must be pending as soon as showDrawer returns, since the answer on the next
      // line would otherwise be lost and the await would never end.
      const done = chooser.showDrawer(p as never)
      api.answer({ code: 200, list: [] })
      await done
    }
    expect(api.calls.map((c) => c.query)).toEqual(queries)
  })

  it('opens at once, before the answer, and shows the previous rows until it comes', async () => {
    const { api, chooser } = open('zyUserChoose')
    const first = chooser.showDrawer({ title: '甲' })
    expect(chooser.state.show).toBe(true)
    api.answer({ code: 200, list: [user(1, 'a', '1')] })
    await first
    chooser.closeDrawer()
    const second = chooser.showDrawer({ title: '乙' })
    expect(chooser.state).toMatchObject({ show: true, title: '乙' })
    // The title has changed at once, but the rows are still those of the first opening until its
    // own answer comes.
    expect(chooser.state.tableList.map((r) => r.id)).toEqual([1])
    api.answer({ code: 200, list: [user(2, 'b', '1')] })
    await second
    expect(chooser.state.tableList.map((r) => r.id)).toEqual([2])
  })
})

describe('answers that are not taken', () => {
  const before = [user(1, 'old', '1')]

  // Three of the kinds take a list only with code 200, as a number or as text. zyUserChoose goes
  // by the presence of the list instead: it takes one with code 500 and keeps its rows when the
  // list is absent.
  it.each([
    ['billUserChoose', { code: 500, list: [user(2, 'new')] }, [1]],
    ['ajUserChoose', { code: 0, list: [user(2, 'new')] }, [1]],
    ['whjxUserChoose', { code: '300', list: [user(2, 'new')] }, [1]],
    ['zyUserChoose', { code: 500, list: [user(2, 'new')] }, [2]],
    ['zyUserChoose', { code: 200 }, [1]],
    ['billUserChoose', { code: '200', list: [user(2, 'new')] }, [2]],
  ] as const)('%s with %j', async (kind, second, ids) => {
    const { api, chooser } = open(kind)
    const params = { dataObj: {} }
    let done = chooser.showDrawer(params)
    api.answer({ code: 200, list: before })
    await done
    done = chooser.showDrawer(params)
    api.answer(second as Answer<unknown, UserRecord>)
    await done
    expect(chooser.state.tableList.map((r) => r.id)).toEqual(ids)
  })

  it('keeps the rows when the request is rejected', async () => {
    const { api, chooser } = open('zyUserChoose')
    let done = chooser.showDrawer({})
    api.answer({ code: 200, list: before })
    await done
    done = chooser.showDrawer({})
    api.fail()
    // Resolves although the request was rejected, so callers of showDrawer need no catch for it.
    await done
    expect(chooser.state.tableList).toEqual(before)
  })

  it('lets the answer that arrives last decide the rows', async () => {
    const { api, chooser } = open('ajUserChoose')
    const params = { title: 't', dataObj: { regDiscipId: 3 } }
    void chooser.showDrawer(params)
    void chooser.selectTab(1)
    // Index 1 is the request of tab 1. The one of tab 0 remains as the oldest and is answered
    // last.
    api.answerAt(1, { code: 200, list: [user(10, 'tab1')] })
    await flush()
    api.answer({ code: 200, list: [user(20, 'tab0')] })
    await flush()
    expect(chooser.state.tableList.map((r) => r.id)).toEqual([20])
    expect(chooser.state.current).toBe(1)
  })
})

describe('billUserChoose', () => {
  it('sends the node as text and keeps the previous type and node when none is given', async () => {
    const { api, chooser } = open('billUserChoose')
    // A node of 0 counts as not given, so the second opening repeats type 11 and node 30. The
    // numeric 30 is sent as '30'.
    for (const p of [{ billType: 11, currNode: 30, title: '审核人选择' }, { currNode: 0 }, { billType: 12, currNode: '40' }]) {
      const done = chooser.showDrawer(p)
      api.answer({ code: 200, list: [] })
      await done
    }
    expect(api.calls).toEqual([
      { kind: 'node', query: { billType: 11, currNode: '30' } },
      { kind: 'node', query: { billType: 11, currNode: '30' } },
      { kind: 'node', query: { billType: 12, currNode: '40' } },
    ])
    // Unlike type and node, the title is not remembered: the last opening gave none.
    expect(chooser.state.title).toBe('')
  })

  it('shows the users in the order received', async () => {
    const { api, chooser } = open('billUserChoose')
    const done = chooser.showDrawer({ billType: 11, currNode: 20 })
    // Sorting by post would show here: as numbers the ids would come out as 3, 1, 2, as text as 3,
    // 2, 1.
    api.answer({ code: 200, list: [user(1, 'a', '9'), user(2, 'b', '10'), user(3, 'c', '1')] })
    await done
    expect(chooser.state.tableList.map((r) => r.id)).toEqual([1, 2, 3])
  })
})

describe('two-tab choosers', () => {
  // The tab decides both the filter and the area written to the hazard. The first tab of each kind
  // filters by the hazard's discipline, 12 here, the second by a fixed department.
  it.each([
    ['ajUserChoose', 0, { zyId: 12, post: 418, status: 0 }, 4],
    ['ajUserChoose', 1, { deptId: 10, status: 0 }, 2],
    ['whjxUserChoose', 0, { zyId: 12, status: 1 }, 0],
    ['whjxUserChoose', 1, { deptId: 9, status: 0 }, 1],
  ] as const)('%s tab %d asks %j and writes area %d before the callback', async (kind, tab, query, area) => {
    // Season starts at 3 so that its reset to 0 can be seen.
    const hazard: ChooserTarget = { regDiscipId: 12, season: 3, area: 1 }
    const seen: Array<{ area: unknown; season: unknown; row: UserRow }> = []
    // Copies area and season at the moment of the call. Reading the hazard afterwards could not
    // tell whether they were written before or after the callback.
    const { api, chooser } = open(kind, vi.fn((row: UserRow) => seen.push({ area: hazard.area, season: hazard.season, row })))
    void chooser.showDrawer({ title: '请本部门整改或转安环部', dataObj: hazard })
    api.answer({ code: 200, list: [] })
    const done = chooser.selectTab(tab)
    const picked = user(7, '张伟', '418')
    api.answer({ code: 200, list: [user(6, 'x', '1'), picked] })
    await done
    expect(api.calls.at(-1)?.query).toEqual(query)
    // Already reset before a row is chosen, so the reset doesn't depend on a choice.
    expect(hazard.season).toBe(0)
    // indexOf compares by identity, so it finds the row only if the chooser keeps the received
    // objects while sorting.
    const index = chooser.state.tableList.indexOf(picked)
    chooser.chooseRow(chooser.state.tableList[index], index)
    // the very record of the answer, after the area was written
    expect(seen).toEqual([{ area, season: 0, row: picked }])
    expect(seen[0].row).toBe(picked)
    expect(chooser.state).toMatchObject({ show: false, isActive: index })
  })

  it('reopens on tab 0 and loads its users, whatever tab was selected last', async () => {
    const { api, chooser } = open('ajUserChoose')
    const params = { title: '整改部门负责人或转生技部', dataObj: { regDiscipId: 5 } }
    void chooser.showDrawer(params)
    api.answer({ code: 200, list: [] })
    void chooser.selectTab(1)
    api.answer({ code: 200, list: [] })
    chooser.closeDrawer()
    // Changes the same object that was passed before, so the title has to be read again at each
    // opening.
    params.title = '新标题'
    const done = chooser.showDrawer(params)
    api.answer({ code: 200, list: [user(1, 'a', '1')] })
    await done
    expect(chooser.state).toMatchObject({ current: 0, title: '新标题', show: true })
    expect(api.calls.map((c) => c.query)).toEqual([
      { zyId: 5, post: 418, status: 0 },
      { deptId: 10, status: 0 },
      { zyId: 5, post: 418, status: 0 },
    ])
  })

  it('leaves the major filter unset when the hazard has no discipline, and works without a hazard record', async () => {
    const cb = vi.fn()
    const { api, chooser } = open('whjxUserChoose', cb)
    const done = chooser.showDrawer({ title: 't' })
    api.answer({ code: 200, list: [user(1, 'a', '1')] })
    await done
    // Without a discipline the zyId key is absent altogether, not sent as undefined text or 0.
    expect(api.calls[0].query).toEqual({ status: 1 })
    chooser.chooseRow(chooser.state.tableList[0], 0)
    expect(cb).toHaveBeenCalledTimes(1)
  })

  it('shows a whole new list after a tab change although the search text stays', async () => {
    const { api, chooser } = open('whjxUserChoose')
    void chooser.showDrawer({ dataObj: {} })
    api.answer({ code: 200, list: [user(1, '张伟', '2'), user(2, '李娜', '1')] })
    await flush()
    chooser.search('张')
    expect(chooser.state.tableList.map((r) => r.id)).toEqual([1])
    void chooser.selectTab(1)
    api.answer({ code: 200, list: [user(3, '王五', '1'), user(4, '张三', '1')] })
    await flush()
    expect(chooser.state.keyword).toBe('张')
    expect(chooser.state.tableList.map((r) => r.id)).toEqual([3, 4])
    // Searching works on the rows loaded last, so clearing the text brings back users 3 and 4 and
    // not those of the first tab.
    chooser.search('')
    expect(chooser.state.tableList.map((r) => r.id)).toEqual([3, 4])
  })
})

describe('choosing', () => {
  it('calls back exactly once per tap and not at all on a plain close', async () => {
    const { api, chooser, cb } = open('zyUserChoose')
    const done = chooser.showDrawer({})
    api.answer({ code: 200, list: [user(1, 'a', '1'), user(2, 'b', '2')] })
    await done
    chooser.closeDrawer()
    expect(cb).not.toHaveBeenCalled()
    void chooser.showDrawer({})
    // The second opening is still unanswered, and the rows of the first can be chosen meanwhile.
    chooser.chooseRow(chooser.state.tableList[1], 1)
    expect(cb).toHaveBeenCalledTimes(1)
    expect(cb).toHaveBeenCalledWith(chooser.state.tableList[1])
    // the highlight is a position and outlives the opening
    void chooser.showDrawer({})
    expect(chooser.state.isActive).toBe(1)
  })

  it('reads the callback at tap time', async () => {
    const first = vi.fn()
    const second = vi.fn()
    let current = first
    const api = stubApi()
    // The getter returns whatever the variable holds when it is called, so the swap below takes
    // effect without a new chooser.
    const chooser = createChooser('zyUserChoose', api.deps, () => current)
    const done = chooser.showDrawer({})
    api.answer({ code: 200, list: [user(1, 'a', '1')] })
    await done
    current = second
    chooser.chooseRow(chooser.state.tableList[0], 0)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
  })
})

describe('zyUserQuery', () => {
  // -1 drops a filter from the query, while the flag is always sent, under the name status.
  it.each([
    [{ deptId: -1, zyId: -1, post: -1, flag: 0 }, { status: 0 }],
    [{ deptId: 9, zyId: -1, post: 418, flag: 1 }, { deptId: 9, post: 418, status: 1 }],
  ])('%j', (filters, query) => {
    expect(zyUserQuery(filters)).toEqual(query)
  })
})
