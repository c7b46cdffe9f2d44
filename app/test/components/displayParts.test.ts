/*
 * Checks the small display helpers through what they return: view objects, markup strings, lists
 * of image addresses and the search panel's state. Nothing is mounted, so a change in markup or in
 * a returned field shows up directly in an expectation. The search panel tests follow one record
 * object that the panel receives on opening and then writes into, while mock functions count the
 * calls that go back to the caller.
 */
import { describe, expect, it, vi } from 'vitest'
import type { DictEntry } from '@corvane/contract'
import { previewOne, splitImages } from '../../src/components/file-show/images'
import { createMoreSearch, type SearchConditions } from '../../src/components/more-search/moreSearch'
import { progressHtml, progressView } from '../../src/components/mox-progress/progress'
import { bodyHtml } from '../../src/components/mox-table/render'
import { prepareRows } from '../../src/components/mox-table/table'
import { createDictStore } from '../../src/store/dictStore'

describe('progress bar', () => {
  // Each expected object names just the fields its case is about, because toMatchObject ignores
  // the rest. The bar width is clamped to 0–100% while the info text keeps the given number: '150'
  // gives a full bar labelled 150%, and -5 gives an empty bar labelled -5%. With round, the radius
  // is half the height, so 16 gives 8px.
  it.each([
    [{ percent: 42 }, { width: '42%', color: '#1989FA', info: null, radius: '0' }],
    [{ percent: '150', showInfo: true }, { width: '100%', info: '150%' }],
    [{ percent: -5, showInfo: true }, { width: '0%', info: '-5%' }],
    [{ percent: 'abc' }, { width: '0%' }],
    [{ height: 16, round: true }, { height: '16px', radius: '8px', fontSize: '16px' }],
    [{ colors: ['#f00'] }, { color: '#f00' }],
    [{ colors: ['#f00', '#0f0'] }, { color: '#1989FA' }],
    [{ colors: [] }, { color: '#1989FA' }],
  ])('%j', (props, view) => {
    expect(progressView(props)).toMatchObject(view)
  })

  it('escapes a colour given as markup', () => {
    expect(progressHtml(progressView({ colors: ['red"><script>x</script>'] }))).not.toContain('<script')
  })
})

describe('table body markup', () => {
  it('escapes text cells and shows the empty row', () => {
    const rows = prepareRows([{ label: '描述', key: 'regDesc' }], [{ regDesc: '<img src=x onerror=alert(1)>&' }])
    // The whole string is compared, so the escaping must happen once per character: a second pass
    // over the ampersand would turn &lt; into &amp;lt; and fail here.
    expect(bodyHtml(rows)).toBe('<div class="mox-table__row" data-i="0"><div class="mox-table__cell">&lt;img src=x onerror=alert(1)&gt;&amp;</div></div>')
    expect(bodyHtml([])).toContain('>暂无数据</div>')
  })
})

describe('image strip', () => {
  // An empty text must give an empty list, although a plain split on the comma would give one
  // empty string. Blanks and the empty piece after a trailing comma are kept as they are.
  it.each([
    ['', []],
    ['a.png', ['a.png']],
    ['a.png,b.png', ['a.png', 'b.png']],
    ['a.png,', ['a.png', '']],
    [' a.png , b.png', [' a.png ', ' b.png']],
  ])('%j', (text, urls) => {
    expect(splitImages(text)).toEqual(urls)
  })

  it('previews only the tapped image', () => {
    const previewImages = vi.fn()
    const [, second] = splitImages('http://h/a.png,http://h/b.png')
    previewOne({ previewImages }, second)
    // The index is 0 because it counts within the one-image list handed over, not within the
    // strip, where this image stands at 1.
    expect(previewImages).toHaveBeenCalledWith(['http://h/b.png'], 0)
  })
})

describe('search panel', () => {
  const majors: DictEntry[] = [
    { id: 1, dictCode: 'major', dictName: 'major', parent: 0, status: 1, delFlag: 0 },
    { id: 11, dictCode: 'major', dictName: '电气', parent: 1, status: 1, delFlag: 0 },
    { id: 12, dictCode: 'major', dictName: '热控', parent: 1, status: 1, delFlag: 0 },
  ]

  // Opens the drawer once before returning, so a test that calls showDrawer again is looking at a
  // second opening. The clock is fixed in 2025 because maxYear is taken from it.
  function panel() {
    const dicts = createDictStore(() => undefined)
    dicts.setDictData(majors)
    const search = vi.fn()
    const onReset = vi.fn()
    const p = createMoreSearch({ dicts, callFunc: () => search, onReset, now: () => new Date(2025, 2, 15) })
    const record: SearchConditions = { currNode: 50 }
    p.showDrawer(record)
    return { p, record, dicts, search, onReset }
  }

  it('offers one unlimited entry first on every opening and leaves the dictionary alone', () => {
    const { p, record, dicts } = panel()
    p.showDrawer(record)
    expect(p.state.majorList.map((m) => m.dictName)).toEqual(['--不限--', '电气', '热控'])
    // Had the unlimited entry been put into the dictionary's own array, it would appear here, and
    // twice in the panel after the second opening.
    expect(dicts.get('major')?.map((m) => m.dictName)).toEqual(['电气', '热控'])
    expect(p.state.maxYear).toBe(2025)
  })

  it('writes the choices straight into the caller record', () => {
    const { p, record } = panel()
    // Index 2 is the second real major, since the unlimited entry takes index 0.
    p.chooseMajor(p.state.majorList[2])
    // Year and month may be numbers or texts. The record gets a full date on the first of the
    // month with the month padded, so 2024 and 3 become 2024-03-01, while the panel text stops at
    // 2024-03.
    p.confirmMonth('regDate', 2024, 3)
    p.confirmMonth('zgDate', '2025', '11')
    expect(record).toEqual({ currNode: 50, regDiscipId: 12, regDiscipName: '热控', regDate: '2024-03-01', zgDate: '2025-11-01' })
    expect([p.state.regMonthText, p.state.zgMonthText]).toEqual(['2024-03', '2025-11'])
    // Going back to the unlimited entry writes -1 and its label into the record; it does not
    // remove the two major fields.
    p.chooseMajor(p.state.majorList[0])
    expect(record).toMatchObject({ regDiscipId: -1, regDiscipName: '--不限--' })
  })

  it('reset clears the months but not the major, tells the caller and stays open', () => {
    const { p, record, onReset, search } = panel()
    p.chooseMajor(p.state.majorList[1])
    p.confirmMonth('regDate', 2024, 3)
    p.confirmMonth('zgDate', 2024, 4)
    p.reset()
    expect(record).toEqual({ currNode: 50, regDiscipId: 11, regDiscipName: '电气' })
    expect([p.state.regMonthText, p.state.zgMonthText]).toEqual(['请选择发现年月', '请选择整改年月'])
    expect(onReset).toHaveBeenCalledTimes(1)
    expect(search).not.toHaveBeenCalled()
    expect(p.state.show).toBe(true)
  })

  it.each([
    ['confirm', 1],
    ['cancel', 0],
  ] as const)('%s closes the panel; the month chosen stays in the record', (action, searches) => {
    const { p, record, search } = panel()
    p.confirmMonth('regDate', 2024, 3)
    // Cancel cannot undo the month, because confirmMonth has already written it into the caller's
    // record; the two actions differ here in whether the search runs.
    p[action]()
    expect(p.state.show).toBe(false)
    expect(search).toHaveBeenCalledTimes(searches)
    expect(record.regDate).toBe('2024-03-01')
  })
})
