/*
 * Follows table data from raw rows to drawn blocks. Column formats turn caller rows into prepared
 * rows with cells, header taps and sorting arrange those prepared rows, and totals form a separate
 * foot. Drawing splits the rows into blocks of BLOCK_ROWS, and a later reorder moves the drawn
 * rows between blocks instead of drawing them anew. Two rules run through the tests: the caller's
 * rows and list are left unchanged, and a prepared row stays tied to its place in the caller's
 * order.
 */
import { describe, expect, it } from 'vitest'
import { evaluateExpression } from '../../src/components/mox-table/expression'
import { BLOCK_ROWS, blocksHtml, placeRows, rowsByIndex, type RowBlock } from '../../src/components/mox-table/render'
import { sanitizeHtml } from '../../src/components/mox-table/sanitize'
import {
  arrowState,
  initialTableState,
  setTableData,
  sortRows,
  tapHeader,
  prepareRows,
  type CellView,
  type TableColumn,
  type TableRow,
  type TableState,
} from '../../src/components/mox-table/table'

/**
 * Reduces cells to strings with the kind in front, so that a bar showing 50 cannot be mistaken for
 * the text 50. A null foot becomes an empty list.
 */
const texts = (cells: CellView[] | null): string[] =>
  (cells ?? []).map((c) => (c.kind === 'text' ? c.text : c.kind === 'html' ? `html:${c.html}` : `bar:${c.percent}`))

describe('expression cells', () => {
  it.each([
    ['1+2*3', 7],
    ['(1+2)*3', 9],
    [' 3 * ( 2 - 1 ) ', 3],
    ['-3+5', 2],
    ['10/4', 2.5],
    ['5--3', 8],
    ['1e2/4', 25],
    ['.5*4', 2],
  ])('%s is %d', (text, value) => {
    expect(evaluateExpression(text)).toBe(value)
  })

  // Bad input must come back as NaN rather than throw. Several of these are valid JavaScript, such
  // as 2**3, 0x10 and Infinity, but not valid here. The last one is balanced and would be worth 1,
  // so it checks that deep nesting is refused.
  it.each(['', '1+', '2)', '(2', 'alert(1)', '1;2', 'NaN', 'Infinity', '2**3', '0x10', '1 2', '('.repeat(500) + '1' + ')'.repeat(500)])(
    '%j is not a number',
    (text) => {
      expect(evaluateExpression(text)).toBeNaN()
    },
  )
})

describe('markup cells run no script', () => {
  // A tag that is not kept can go in two ways: script disappears together with its content, while
  // a link loses its tag and leaves its text. Kept tags lose handlers and a style holding a url,
  // and a bare < in text comes out escaped.
  it.each([
    ['<b>x</b><script>alert(1)</script>', '<b>x</b>'],
    ['<img src=x onerror=alert(1)>ok', 'ok'],
    ['<span onclick="steal()" style="color:red">r</span>', '<span style="color:red">r</span>'],
    ['<a href="javascript:alert(1)">go</a>', 'go'],
    ['<div style="background:url(javascript:x)">d</div>', '<div>d</div>'],
    // a quote left open inside a tag cannot smuggle the rest in as attributes
    ['<span title="a>b" onmouseover=x>t</span>', '<span title="">b" onmouseover=x&gt;t</span>'],
    ['<iframe src="//evil"></iframe>after', 'after'],
    ['<SCRIPT>x</SCRIPT>1 < 2', '1 &lt; 2'],
    ['<font color="red">red</font><br/>', '<font color="red">red</font><br>'],
  ])('%s', (input, output) => {
    expect(sanitizeHtml(input)).toBe(output)
  })

  it('leaves no element that can carry a handler', () => {
    const out = sanitizeHtml('<svg onload=alert(1)><p>a</p></svg><p onclick=x>b<style>*{}</style></p>')
    expect(out).not.toMatch(/on\w+=|<svg|<style/i)
  })
})

describe('formatting rows', () => {
  // Placeholders number the entries of keys, not the columns, so {1} is the second key. The hidden
  // column comes last and yields no cell, which is why eight columns give seven texts below.
  const headers: TableColumn[] = [
    { label: '编号', key: 'bh', width: 110 },
    { label: '整改部门及人', key: 'zgWho', format: { type: 'string', template: '{0}{1}', keys: ['zgDeptName', 'zgAgent'] } },
    { label: '重复', key: 'twice', format: { type: 'string', template: '{0}-{0}', keys: ['bh'] } },
    { label: '函数', key: 'fn', format: { type: 'string', template: (v) => (v as string[]).join('/'), keys: ['zgAgent', 'bh'] } },
    { label: '比率', key: 'rate', format: { type: 'compute', template: '{0}*100/{1}', keys: ['done', 'all'] } },
    { label: '进度', key: 'prog', format: { type: 'progress', template: '{0}/{1}*100', keys: ['done', 'all'] } },
    { label: '说明', key: 'note', format: { type: 'html', template: '<b>{0}</b>', keys: ['regDesc'] } },
    { label: '隐藏', key: 'secret', hidden: true },
  ]

  it('fills templates, computes, draws bars and escapes markup', () => {
    const row = { bh: 'YH1', zgDeptName: '锅炉部', zgAgent: '王强', done: 1, all: 3, regDesc: '<i>漏</i><img src=x onerror=alert(1)>', secret: 's' }
    const [p] = prepareRows(headers, [row])
    expect(texts(p.cells)).toEqual([
      'YH1',
      '锅炉部王强',
      'YH1-YH1',
      '王强/YH1',
      String(100 / 3),
      'bar:33.33',
      'html:<b><i>漏</i></b>',
    ])
    // The row keeps the full results although the bar cell is rounded to 33.33. The two expected
    // values are written in different orders on purpose: the templates work left to right, and
    // 100/3 and (1/3)*100 may differ in the last digit.
    expect(p.row).toMatchObject({ zgWho: '锅炉部王强', rate: 100 / 3, prog: (1 / 3) * 100 })
  })

  it('shows a missing placeholder field as nothing and a non-number progress as text', () => {
    const [p] = prepareRows(headers, [{ bh: 'YH2', zgDeptName: '锅炉部', done: 'x', all: 3 }])
    // The slice leaves out the number column and the markup column. A progress that cannot be
    // computed becomes a text cell, so it reads NaN without the bar prefix.
    expect(texts(p.cells).slice(1, 6)).toEqual(['锅炉部', 'YH2-YH2', '/YH2', 'NaN', 'NaN'])
  })

  it('reads values from the caller row, never from results written before, and leaves the caller row alone', () => {
    const cols: TableColumn[] = [
      { label: 'a', key: 'a', format: { type: 'string', template: '[{0}]', keys: ['a'] } },
      { label: 'b', key: 'b', format: { type: 'string', template: '{0}+', keys: ['a'] } },
    ]
    const caller = { a: 'x' }
    let state = setTableData(initialTableState(), { headers: cols, contents: [caller] })
    // Loading the same caller row twice would show any write into it: a would become [[x]]. Column
    // b would read [x]+ if it took the result of column a instead of the caller's x.
    state = setTableData(state, { headers: cols, contents: [caller] })
    expect(state.sortContents[0].row).toEqual({ a: '[x]', b: 'x+' })
    expect(caller).toEqual({ a: 'x' })
  })
})

describe('sorting', () => {
  const cols: TableColumn[] = [
    { label: '名称', key: 'name', sort: true },
    { label: '数', key: 'n', sort: true },
  ]
  // The name serves as a label for each row, so an order can be read as a short string; the
  // caller's order is bcade. Column n mixes numbers, a numeric text, words and an empty value.
  const rows: TableRow[] = [
    { name: 'b', n: '10' },
    { name: 'c', n: 'apple' },
    { name: 'a', n: 9 },
    { name: 'd', n: 'avocado' },
    { name: 'e', n: '' },
  ]
  const order = (s: TableState, key = 'name') => s.sortContents.map((r) => r.row[key])
  const start = () => setTableData(initialTableState(), { headers: cols, contents: rows })

  it('cycles asc, desc, none on one header and starts another header at asc', () => {
    const seen: string[] = []
    let s = start()
    // Four taps on one header show that the cycle closes and begins again at asc. Sorting by n
    // ascending gives 9, '10', apple, avocado and the empty value, which are rows a to e, hence
    // the same string as sorting by name.
    for (const col of [cols[0], cols[0], cols[0], cols[0], cols[1]]) {
      s = tapHeader(s, col)
      seen.push(`${s.lastSortItem}:${s.sortWay}:${order(s).join('')}`)
    }
    expect(seen).toEqual(['name:asc:abcde', 'name:desc:edcba', 'name:none:bcade', 'name:asc:abcde', 'n:asc:abcde'])
  })

  // Descending is not ascending reversed: apple stays before avocado because both start with a,
  // and the empty value stays last both ways.
  it.each([
    // numbers by value, texts by their first character only (ties keep the caller's order), empty last
    ['asc', [9, '10', 'apple', 'avocado', '']],
    ['desc', ['apple', 'avocado', '10', 9, '']],
    ['none', ['10', 'apple', 9, 'avocado', '']],
  ])('%s on mixed values', (way, expected) => {
    const s = start()
    expect(sortRows(s.prepared, 'n', way).map((r) => r.row.n)).toEqual(expected)
  })

  it('sorts the same rows by one column, then another, then the first again', () => {
    const s = start()
    // Each sort starts from the same prepared rows, so no earlier order may leak in. For n
    // descending the words c and d come first, then 10 and 9 as b and a, then the empty e: cdbae.
    const seen = [
      ['name', 'desc'],
      ['n', 'asc'],
      ['name', 'asc'],
      ['n', 'desc'],
    ].map(([key, way]) => sortRows(s.prepared, key, way).map((r) => r.row.name).join(''))
    expect(seen).toEqual(['edcba', 'abcde', 'abcde', 'cdbae'])
  })

  it('never reorders the caller list', () => {
    const list = rows.slice()
    const s = tapHeader(setTableData(initialTableState(), { headers: cols, contents: list }), cols[1])
    // Makes sure the sort really moved something; otherwise the unchanged list below would prove
    // nothing.
    expect(order(s)).not.toEqual(list.map((r) => r.name))
    expect(list).toEqual(rows)
  })

  it('ignores taps on a header that is not sortable', () => {
    const s = start()
    // The key exists and could be sorted, so the missing sort flag is what stops it. The very same
    // state object comes back, not an equal copy.
    expect(tapHeader(s, { label: 'x', key: 'name' })).toBe(s)
  })

  it('shows new contents in the caller order and keeps the last sort arrow', () => {
    let s = tapHeader(start(), cols[0])
    // New data does not get sorted, yet the sort item and way survive the load. The arrow can
    // therefore point up over rows that are in the caller's order until the next tap.
    s = setTableData(s, { headers: cols, contents: [{ name: 'z' }, { name: 'y' }] })
    expect(order(s)).toEqual(['z', 'y'])
    expect(arrowState(s, 'name')).toEqual({ up: true, down: false })
    expect(arrowState(s, 'n')).toEqual({ up: false, down: false })
    // the cycle goes on from asc
    expect(tapHeader(s, cols[0]).sortWay).toBe('desc')
  })

  it('follows caller-given sort state names', () => {
    let s = start()
    // Three taps walk through the given list and end at its first name. A way that is neither asc
    // nor desc brings the caller's order back.
    const ways = ['off', 'asc', 'desc'] as const
    s = tapHeader(tapHeader(tapHeader(s, cols[0], ways), cols[0], ways), cols[0], ways)
    expect(s.sortWay).toBe('off')
    expect(order(s)).toEqual(['b', 'c', 'a', 'd', 'e'])
  })
})

describe('totals', () => {
  const cols: TableColumn[] = [
    { label: '部门', key: 'dept' },
    { label: '完成', key: 'done' },
    { label: '总数', key: 'all' },
    { label: '率', key: 'rate', format: { type: 'compute', template: '{0}*100/{1}', keys: ['done', 'all'] } },
    { label: '进度', key: 'prog', format: { type: 'progress', template: '{0}*100/{1}', keys: ['done', 'all'] } },
    { label: '备注', key: 'memo' },
    { label: '藏', key: 'hid', hidden: true },
  ]
  // The hidden column is listed too, yet it gets no foot cell, so seven columns give six texts.
  const totalRow = ['done', 'all', 'rate', 'prog', 'memo', 'hid']

  // A text counts with its leading number, so 1 and '3个' make 4. The rate is worked out from the
  // totals, 4*100/8 = 50, not by adding up row rates. A total that is not a number shows as a
  // dash, but a progress column then draws an empty bar, unlike a body cell, which would show the
  // text NaN.
  it.each([
    {
      name: 'sums, computes from the totals, and marks the first column',
      contents: [
        { dept: 'A', done: 1, all: '4', memo: 'x', hid: 1 },
        { dept: 'B', done: '3个', all: 4, memo: 'y', hid: 2 },
      ],
      foot: ['合计', '4', '8', '50', 'bar:50', '-'],
    },
    {
      name: 'lets one non-number spoil a total',
      contents: [
        { dept: 'A', done: 1, all: 2 },
        { dept: 'B', done: 'n/a', all: 2 },
      ],
      foot: ['合计', '-', '4', '-', 'bar:0', '-'],
    },
    { name: 'keeps a total row under an empty table', contents: [], foot: ['合计', '-', '-', '-', 'bar:0', '-'] },
  ])('$name', ({ contents, foot }) => {
    const s = setTableData(initialTableState(), { headers: cols, contents, totalRow })
    expect(texts(s.foot)).toEqual(foot)
  })

  it('uses emptyString for columns without a total and has no total row without totalRow', () => {
    const contents = [{ dept: 'A', done: 1, all: 2 }]
    const s = setTableData(initialTableState(), { headers: cols, contents, totalRow: ['done'], emptyString: '无' })
    expect(texts(s.foot)).toEqual(['合计', '1', '无', '无', '无', '无'])
    // The sums cover the fields of the rows whether or not they are listed in totalRow; the list
    // decides which are shown. So all holds 2 here while its cell reads 无.
    expect(s.footContent).toEqual({ dept: NaN, done: 1, all: 2 })
    expect(setTableData(initialTableState(), { headers: cols, contents }).foot).toBeNull()
  })
})

describe('body blocks', () => {
  const cols: TableColumn[] = [{ label: '编号', key: 'bh' }]
  const prepared = (n: number) => prepareRows(cols, Array.from({ length: n }, (_, i) => ({ bh: `b${i}` })))
  // data-i of each row, block by block
  const blocksOf = (html: string): number[][] =>
    html
      .split('<div class="mox-table__body">')
      .slice(1)
      .map((b) => Array.from(b.matchAll(/data-i="(\d+)"/g), (m) => Number(m[1])))

  // The sizes sit around the border: exactly BLOCK_ROWS rows must not leave an empty second block
  // behind, and one more row must open it.
  it.each([
    [1, [[0]]],
    [BLOCK_ROWS, [Array.from({ length: BLOCK_ROWS }, (_, i) => i)]],
    [BLOCK_ROWS + 1, [Array.from({ length: BLOCK_ROWS }, (_, i) => i), [BLOCK_ROWS]]],
  ])('%i rows are drawn in blocks of BLOCK_ROWS', (n, blocks) => {
    expect(blocksOf(blocksHtml(prepared(n)))).toEqual(blocks)
  })

  it('draws rows in the order given and no rows as one block with the empty row', () => {
    const rows = prepared(3)
    // The number in data-i is the row's place in the caller's order, not its place on the screen,
    // so it travels with the row when the order changes.
    expect(blocksOf(blocksHtml([rows[2], rows[0], rows[1]]))).toEqual([[2, 0, 1]])
    const empty = blocksHtml([])
    expect(blocksOf(empty)).toEqual([[]])
    expect(empty).toContain('>暂无数据</div>')
  })

  it('keeps stripes running on: a block holds an even number of rows', () => {
    // Counting odd and even starts over in each block. With an odd size, the last row of one block
    // and the first of the next would get the same stripe.
    expect(BLOCK_ROWS % 2).toBe(0)
  })

  class Row {
    parent: Block | null = null
    constructor(readonly index: number) {}
  }
  // children as a block element keeps them: a row is in one block at most
  class Block implements RowBlock<Row> {
    children: Row[] = []
    /**
     * Counts the calls of replaceChildren; plain appends are not counted, so drawing the body
     * leaves it at 0.
     */
    replaced = 0
    appendChild(row: Row): void {
      // Appending a row that sits elsewhere moves it, as in the browser, and leaves its old block
      // one row shorter.
      if (row.parent) row.parent.children.splice(row.parent.children.indexOf(row), 1)
      this.children.push(row)
      row.parent = this
    }
    replaceChildren(...rows: Row[]): void {
      this.replaced++
      // The old rows must be detached before the list is emptied. A row still pointing here would
      // be looked up in the new list, not found, and splice(-1, 1) would then remove the row
      // placed just before it.
      for (const r of this.children) r.parent = null
      this.children = []
      for (const r of rows) this.appendChild(r)
    }
  }

  /** A drawn body of `n` rows in the caller's order. */
  function drawnBody(n: number): { blocks: Block[]; rows: Row[] } {
    const blocks = Array.from({ length: Math.ceil(n / BLOCK_ROWS) }, () => new Block())
    const rows = Array.from({ length: n }, (_, i) => new Row(i))
    rows.forEach((r, i) => blocks[Math.floor(i / BLOCK_ROWS)].appendChild(r))
    return { blocks, rows }
  }

  // Gives two full blocks and a third with three rows, so both full and partial blocks are
  // covered.
  const N = 2 * BLOCK_ROWS + 3
  const reversed = Array.from({ length: N }, (_, i) => N - 1 - i)
  // a fixed shuffle: every seventh position, wrapping
  const shuffled = Array.from({ length: N }, (_, i) => (i * 7) % N)
  const swapAcross = Array.from({ length: N }, (_, i) => (i === 0 ? N - 1 : i === N - 1 ? 0 : i))

  it.each([
    ['reversed', [reversed]],
    ['shuffled', [shuffled]],
    ['two rows swapped across blocks', [swapAcross]],
    ['sorted, reversed, then back', [shuffled, reversed, Array.from({ length: N }, (_, i) => i)]],
  ])('puts every row in its block and place: %s', (_name, orders) => {
    const { blocks, rows } = drawnBody(N)
    // The orders are applied one after another to the same body, so the last case has to start
    // from blocks that are already mixed.
    for (const order of orders) {
      placeRows(blocks, rows, order)
      expect(blocks.flatMap((b) => b.children.map((r) => r.index))).toEqual(order)
      blocks.forEach((b, k) => expect(b.children.length).toBe(Math.min(BLOCK_ROWS, N - k * BLOCK_ROWS)))
    }
  })

  // The last column holds the replace count of each block. Swapping the first and last rows
  // touches blocks one and three and must leave the middle one alone.
  it.each([
    ['the caller order again', Array.from({ length: N }, (_, i) => i), [0, 0, 0]],
    ['two rows swapped in the last block', Array.from({ length: N }, (_, i) => (i === N - 1 ? N - 2 : i === N - 2 ? N - 1 : i)), [0, 0, 1]],
    ['two rows swapped across blocks', swapAcross, [1, 0, 1]],
  ])('replaces only the blocks whose rows change: %s', (_name, order, replaced) => {
    const { blocks, rows } = drawnBody(N)
    placeRows(blocks, rows, order)
    expect(blocks.map((b) => b.replaced)).toEqual(replaced)
    expect(blocks.flatMap((b) => b.children.map((r) => r.index))).toEqual(order)
  })

  it('finds the drawn rows by their place in the caller order', () => {
    const { blocks, rows } = drawnBody(N)
    placeRows(blocks, rows, shuffled)
    // The second argument describes the order now on the screen. With it the drawn rows come back
    // in the caller's order, whatever block each one is in.
    expect(rowsByIndex(blocks, shuffled.map((index) => ({ index })))).toEqual(rows)
    // An empty table still has one drawn row, the one with the empty message, and it must not be
    // taken for a data row.
    expect(rowsByIndex([{ children: [new Row(0)] }], [])).toEqual([])
  })
})
