// The data table's rules without any rendering: cell formatting, the sort cycle, totals.
// Everything a cell shows is worked out once per change of data; sorting only reorders.
import { asText } from '../../common/utils'
import { evaluateExpression } from './expression'
import { sanitizeHtml } from './sanitize'

export type FormatType = 'string' | 'html' | 'compute' | 'progress'
/** A template given as a function receives the values of `keys`, in order. */
export type TemplateFn = (values: unknown[]) => unknown

export interface ColumnFormat {
  type: FormatType
  template: string | TemplateFn
  keys: string[]
}

export interface TableColumn {
  label: string
  key: string
  width?: number
  hidden?: boolean
  sort?: boolean
  format?: ColumnFormat
}

export type TableRow = Record<string, unknown>

export type CellView =
  | { kind: 'text'; text: string }
  | { kind: 'html'; html: string }
  | { kind: 'progress'; percent: number | string }

export interface PreparedRow {
  /** position in the caller's order */
  index: number
  /** the row as displayed: the caller's fields plus formatted results */
  row: TableRow
  /** one cell per visible column */
  cells: CellView[]
}

export type SortWays = readonly [string, string, string]
export const DEFAULT_SORT_WAYS: SortWays = ['none', 'asc', 'desc']
export const TOTAL_LABEL = '合计'
export const EMPTY_TEXT = '暂无数据'

export interface TableInput {
  headers: TableColumn[]
  contents: TableRow[]
  totalRow?: string[]
  emptyString?: string
}

export interface TableState {
  /** visible columns, left to right */
  columns: TableColumn[]
  /** all rows in the caller's order, formatted */
  prepared: PreparedRow[]
  /** rows in display order */
  sortContents: PreparedRow[]
  lastSortItem: string
  sortWay: string
  sortIndex: number
  footContent: Record<string, number>
  /** cells of the total row (visible columns), or null when there is none */
  foot: CellView[] | null
}

/** Leading-number read: "12.5kg" is 12.5, "a1" and absent values are NaN. */
export function leadingNumber(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v !== 'string') return NaN
  return parseFloat(v)
}


const PLACEHOLDER = /\{(\d+)\}/g
// template text -> literal pieces and placeholder positions, alternating; parsed once per template
const compiled = new Map<string, Array<string | number>>()

function compile(template: string): Array<string | number> {
  let parts = compiled.get(template)
  if (parts) return parts
  parts = []
  let last = 0
  for (const m of template.matchAll(PLACEHOLDER)) {
    parts.push(template.slice(last, m.index), Number(m[1]))
    last = m.index + m[0].length
  }
  parts.push(template.slice(last))
  if (compiled.size > 500) compiled.clear()
  compiled.set(template, parts)
  return parts
}

/** The template with "{0}", "{1}", ... replaced by the values at those positions. */
export function fillTemplate(template: string | TemplateFn, values: unknown[]): string {
  if (typeof template === 'function') return asText(template(values))
  const parts = compile(template)
  let out = ''
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i]
    if (typeof part === 'string') out += part
    // a placeholder beyond the keys stays as written
    else out += part < values.length ? asText(values[part]) : `{${part}}`
  }
  return out
}

/** The value a formatted column stores in the row; read from the caller's row. */
export function formatValue(format: ColumnFormat, source: TableRow): string | number {
  const values = format.keys.map((k) => source[k])
  switch (format.type) {
    case 'string':
    case 'html':
      return fillTemplate(format.template, values)
    case 'compute':
    case 'progress':
      return evaluateExpression(fillTemplate(format.template, values))
  }
}

function cellOf(col: TableColumn, value: unknown): CellView {
  const type = col.format?.type
  if (type === 'progress') {
    const n = leadingNumber(value)
    if (!Number.isNaN(n)) return { kind: 'progress', percent: n.toFixed(2) }
  } else if (type === 'html') {
    return { kind: 'html', html: sanitizeHtml(asText(value)) }
  }
  return { kind: 'text', text: asText(value) }
}

/** Formatted copies of the caller's rows; the caller's records are left as they are. */
export function prepareRows(headers: TableColumn[], contents: TableRow[]): PreparedRow[] {
  const formatted = headers.filter((h) => h.format)
  const visible = headers.filter((h) => !h.hidden)
  return contents.map((source, index) => {
    const row: TableRow = { ...source }
    for (const col of formatted) row[col.key] = formatValue(col.format as ColumnFormat, source)
    return { index, row, cells: visible.map((col) => cellOf(col, row[col.key])) }
  })
}

interface SortKey {
  num: number
  first: number
  empty: boolean
}

function sortKey(v: unknown): SortKey {
  const s = asText(v)
  return { num: leadingNumber(v), first: s.charCodeAt(0), empty: s === '' }
}

// Both numeric: by number; otherwise by the code of the first character only.
function compareKeys(a: SortKey, b: SortKey): number {
  if (!Number.isNaN(a.num) && !Number.isNaN(b.num)) return a.num - b.num
  return a.first - b.first
}

// sort keys by column, worked out once per list of rows: a sort then only compares
const keyCache = new WeakMap<readonly PreparedRow[], Map<string, SortKey[]>>()

function sortKeys(rows: readonly PreparedRow[], key: string): SortKey[] {
  let byColumn = keyCache.get(rows)
  if (!byColumn) keyCache.set(rows, (byColumn = new Map<string, SortKey[]>()))
  let keys = byColumn.get(key)
  if (!keys) byColumn.set(key, (keys = rows.map((r) => sortKey(r.row[key]))))
  return keys
}

/** Rows ordered by one column. Rows without a value go last either way; ties keep their order. */
export function sortRows(rows: PreparedRow[], key: string, way: string): PreparedRow[] {
  if (way !== 'asc' && way !== 'desc') return rows.slice()
  const keys = sortKeys(rows, key)
  const sign = way === 'asc' ? 1 : -1
  const order = rows.map((_, i) => i)
  order.sort((i, j) => {
    const x = keys[i]
    const y = keys[j]
    if (x.empty || y.empty) return Number(x.empty) - Number(y.empty)
    return sign * compareKeys(x, y)
  })
  return order.map((i) => rows[i])
}

/** The sort fields after a tap on the header of `key`: none, asc, desc, none, ... per column. */
export function nextSort(
  s: Pick<TableState, 'lastSortItem' | 'sortIndex'>,
  key: string,
  sortWays: SortWays = DEFAULT_SORT_WAYS,
): { lastSortItem: string; sortIndex: number; sortWay: string } {
  if (s.lastSortItem !== key) return { lastSortItem: key, sortIndex: 1, sortWay: sortWays[1] }
  if (s.sortIndex < 2) return { lastSortItem: key, sortIndex: s.sortIndex + 1, sortWay: sortWays[s.sortIndex + 1] }
  return { lastSortItem: key, sortIndex: 0, sortWay: sortWays[0] }
}

/** Sums by field of the first row, over every displayed row; one non-number makes a total NaN. */
export function computeFootContent(contents: TableRow[], rows: PreparedRow[]): Record<string, number> {
  const foot: Record<string, number> = {}
  if (contents.length === 0) return foot
  for (const field of Object.keys(contents[0])) {
    let sum = 0
    for (const r of rows) sum += leadingNumber(r.row[field])
    foot[field] = sum
  }
  return foot
}

function footCell(
  col: TableColumn,
  index: number,
  totals: Record<string, number>,
  totalRow: string[],
  emptyString: string,
): CellView {
  if (index === 0) return { kind: 'text', text: TOTAL_LABEL }
  if (!totalRow.includes(col.key)) return { kind: 'text', text: emptyString }
  const format = col.format
  if (format && (format.type === 'compute' || format.type === 'progress')) {
    const result = evaluateExpression(fillTemplate(format.template, format.keys.map((k) => totals[k])))
    if (format.type === 'progress') return { kind: 'progress', percent: Number.isNaN(result) ? 0 : result }
    return { kind: 'text', text: Number.isNaN(result) ? emptyString : String(result) }
  }
  const total = totals[col.key]
  return { kind: 'text', text: total === undefined || Number.isNaN(total) ? emptyString : String(total) }
}

/** Cells of the total row for the visible columns; null when no column is totalled. */
export function footCells(
  headers: TableColumn[],
  totals: Record<string, number>,
  totalRow: string[] = [],
  emptyString = '-',
): CellView[] | null {
  if (totalRow.length === 0) return null
  const cells: CellView[] = []
  headers.forEach((col, i) => {
    if (!col.hidden) cells.push(footCell(col, i, totals, totalRow, emptyString))
  })
  return cells
}

export function initialTableState(): TableState {
  return {
    columns: [],
    prepared: [],
    sortContents: [],
    lastSortItem: '',
    sortWay: DEFAULT_SORT_WAYS[0],
    sortIndex: 0,
    footContent: {},
    foot: null,
  }
}

/** New data: formatted and totalled again, shown in the caller's order; the sort fields stay. */
export function setTableData(state: TableState, input: TableInput): TableState {
  const prepared = prepareRows(input.headers, input.contents)
  const totalRow = input.totalRow ?? []
  const footContent = totalRow.length > 0 ? computeFootContent(input.contents, prepared) : {}
  return {
    ...state,
    columns: input.headers.filter((h) => !h.hidden),
    prepared,
    sortContents: prepared.slice(),
    footContent,
    foot: footCells(input.headers, footContent, totalRow, input.emptyString ?? '-'),
  }
}

/** A tap on a header: moves the cycle when the column is sortable and reorders the rows. */
export function tapHeader(state: TableState, col: TableColumn, sortWays: SortWays = DEFAULT_SORT_WAYS): TableState {
  if (!col.sort) return state
  const next = nextSort(state, col.key, sortWays)
  return { ...state, ...next, sortContents: sortRows(state.prepared, next.lastSortItem, next.sortWay) }
}

/** Which of a sortable header's two arrows is dark. */
export function arrowState(state: Pick<TableState, 'lastSortItem' | 'sortWay'>, key: string): { up: boolean; down: boolean } {
  const mine = state.lastSortItem === key
  return { up: mine && state.sortWay === 'asc', down: mine && state.sortWay === 'desc' }
}
