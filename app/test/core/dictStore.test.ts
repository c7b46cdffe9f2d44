/*
 * Loads flat lists of entries into the dictionary store and reads them back by code. An entry with
 * parent 0 declares a code, and the other entries of that code become its list if they are enabled
 * and not deleted. Lookups by id compare loosely between numbers and texts, using the same kind of
 * comparison that sameValue is tested for at the end. Each test builds its own store, so only the
 * id counter is shared.
 */
import { describe, expect, it } from 'vitest'
import type { DictEntry } from '@corvane/contract'
import { createDictStore, sameValue } from '../../src/store/dictStore'

let nextId = 1
function entry(dictCode: string, parent: number | string, more: Partial<DictEntry> = {}): DictEntry {
  // The id is taken before the name is built, so the default name carries the next number: id 1 of
  // major is named major2. The cast on parent lets a test pass a text where the type wants a
  // number.
  return { id: nextId++, dictCode, dictName: dictCode + nextId, dictValue: null, parent: parent as number, status: 1, delFlag: 0, ...more }
}

const names = (list: DictEntry[] | undefined) => list?.map((e) => e.dictName)

describe('dictionary loading', () => {
  it('stores the enabled, undeleted children of each parent-0 code, in answer order', () => {
    const store = createDictStore(() => undefined)
    const list = [
      entry('major', 0, { dictName: '专业' }),
      entry('major', 1, { dictName: '电气' }),
      entry('major', 1, { dictName: '停用', status: 0 }),
      entry('major', 1, { dictName: '热控' }),
      entry('major', 1, { dictName: '已删', delFlag: 1 }),
    ]
    store.setDictData(list)
    expect(names(store.get('major'))).toEqual(['电气', '热控'])
  })

  // Children are grouped by their code alone; the parent number just separates them from the
  // declaring entry. The education child names parent 5, which is the id of neither education
  // entry, and is still stored.
  it.each([
    [
      'two parent entries with one code make one dictionary',
      [entry('education', 0), entry('education', 0), entry('education', 5, { dictName: '本科' })],
      { education: ['本科'] },
    ],
    [
      'a code without a parent entry is dropped',
      [entry('orphan', 3, { dictName: '孤儿' }), entry('post', 0), entry('post', 1, { dictName: '值长' })],
      { post: ['值长'] },
    ],
    [
      'a code whose children are all disabled or deleted is stored empty',
      [entry('card-type', 0), entry('card-type', 1, { status: 0 }), entry('card-type', 1, { delFlag: 1 })],
      { 'card-type': [] },
    ],
    [
      'flags compared by value: texts count like numbers',
      [entry('other', '0'), entry('other', '7', { dictName: '其它', status: '1' as unknown as number, delFlag: '0' as unknown as number })],
      { other: ['其它'] },
    ],
    [
      'entries of other codes never leak in',
      [entry('a', 0), entry('b', 0), entry('b', 1, { dictName: 'b1' }), entry('a', 1, { dictName: 'a1' })],
      { a: ['a1'], b: ['b1'] },
    ],
  ] as Array<[string, DictEntry[], Record<string, string[]>]>)('%s', (_what, list, expected) => {
    const store = createDictStore(() => undefined)
    store.setDictData(list)
    const got: Record<string, string[]> = {}
    // Walking the keys of the map, rather than asking for the expected codes, lets a code that
    // should have been dropped show up as an extra key.
    for (const code of Object.keys(store.dictMap)) got[code] = names(store.get(code))!
    expect(got).toEqual(expected)
  })

  it('a second load replaces what a code held and keeps codes it does not name', () => {
    const store = createDictStore(() => undefined)
    store.setDictData([entry('major', 0), entry('major', 1, { dictName: '旧' }), entry('position', 0), entry('position', 1, { dictName: '岗' })])
    store.setDictData([entry('major', 0), entry('major', 1, { dictName: '新' })])
    expect(names(store.get('major'))).toEqual(['新'])
    expect(names(store.get('position'))).toEqual(['岗'])
  })

  it('get of an unknown code gives nothing, also for names inherited by every object', () => {
    const store = createDictStore(() => undefined)
    expect(store.get('major')).toBeUndefined()
    // A plain property read on an ordinary object would return the inherited function here.
    expect(store.get('toString')).toBeUndefined()
  })
})

describe('getById', () => {
  // The overrides come after the spread so that they win over the generated ids. Two entries share
  // id 1250 to show that the first one in list order is returned.
  const list = [
    entry('sys-other', 0),
    { ...entry('sys-other', 1), id: 1249, dictValue: '3' },
    { ...entry('sys-other', 1), id: 1250, dictValue: '7' },
    { ...entry('sys-other', 1), id: 1250, dictValue: 'second' },
  ]

  it.each([
    ['sys-other', 1250, '7'],
    ['sys-other', '1250', '7'],
    ['sys-other', 1249, '3'],
    ['sys-other', 99, undefined],
    ['missing', 1250, undefined],
  ] as Array<[string, number | string, unknown]>)('getById(%j, %j) is %j', (code, id, value) => {
    const store = createDictStore(() => undefined)
    store.setDictData(list)
    expect(store.getById(code, id)).toBe(value)
  })

  it('logs each entry it walks past, stopping at the first match', () => {
    const lines: unknown[][] = []
    const store = createDictStore((...a) => lines.push(a))
    store.setDictData(list)
    store.getById('sys-other', 1250)
    // The third log argument is the entry. The declaring entry is not logged because it is not
    // stored, and the second 1250 is never reached.
    expect(lines.map((l) => (l[2] as DictEntry).id)).toEqual([1249, 1250])
  })
})

describe('sameValue', () => {
  // The pairs rule out simpler comparisons: == would call 0 and the empty text equal, and
  // comparing as texts would tell '1.0' and 1 apart.
  it.each([
    [1250, '1250', true],
    [0, '0', true],
    [0, '', false],
    [0, null, false],
    [undefined, undefined, true],
    ['a', 'a', true],
    ['1.0', 1, true],
    [1, 2, false],
  ])('%j vs %j is %s', (a, b, out) => {
    expect(sameValue(a, b)).toBe(out)
  })
})
