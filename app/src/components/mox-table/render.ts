// The table body as one markup string: a thousand rows are parsed by the browser in one go instead
// of being built cell by cell. Each row is its own grid over the same column template, and rows
// come in blocks, so that blocks and rows off screen skip style and layout. Text is escaped here;
// markup cells were sanitised when formatted.
import { progressHtml, progressView } from '../mox-progress/progress'
import { EMPTY_TEXT, type CellView, type PreparedRow, type TableColumn } from './table'

const SPECIAL = /[&<>"']/

export function escapeHtml(s: string): string {
  if (!SPECIAL.test(s)) return s
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

export function cellHtml(c: CellView): string {
  switch (c.kind) {
    case 'text':
      return `<div class="mox-table__cell">${escapeHtml(c.text)}</div>`
    case 'html':
      return `<div class="mox-table__cell mox-table__html">${c.html}</div>`
    case 'progress':
      return `<div class="mox-table__cell">${progressHtml(progressView({ percent: c.percent, showInfo: true, round: true }))}</div>`
  }
}

/** Body rows in the given order; each carries its position in the caller's order (`data-i`). */
export function bodyHtml(rows: readonly PreparedRow[]): string {
  if (rows.length === 0) return `<div class="mox-table__row"><div class="mox-table__cell mox-table__empty">${EMPTY_TEXT}</div></div>`
  let out = ''
  for (let i = 0; i < rows.length; i++) {
    const r = rows[i]
    out += `<div class="mox-table__row" data-i="${r.index}">`
    for (const c of r.cells) out += cellHtml(c)
    out += '</div>'
  }
  return out
}

/** Rows per block; even, so that the stripes of every second row run on across blocks. */
export const BLOCK_ROWS = 10

/** The body as blocks of `BLOCK_ROWS` rows each, in the given order; no rows give one block with the empty row. */
export function blocksHtml(rows: readonly PreparedRow[]): string {
  let out = ''
  for (let i = 0; i < rows.length || i === 0; i += BLOCK_ROWS) {
    out += `<div class="mox-table__body">${bodyHtml(rows.slice(i, i + BLOCK_ROWS))}</div>`
  }
  return out
}

/** Column template of every row: the given widths; a column without one shares what is left. */
export function gridColumns(columns: readonly TableColumn[]): string {
  if (columns.length === 0) return '1fr'
  return columns.map((c) => (typeof c.width === 'number' ? `${c.width}px` : 'minmax(60px, 1fr)')).join(' ')
}

/** The table's least width: the sum of the column widths, so narrow screens scroll sideways. */
export function gridMinWidth(columns: readonly TableColumn[]): string {
  return `${columns.reduce((s, c) => s + (typeof c.width === 'number' ? c.width : 60), 0)}px`
}

/** The drawn rows by their position in the caller's order; `shown` is the order they were drawn in. */
export function rowsByIndex<R>(blocks: readonly { readonly children: ArrayLike<R> }[], shown: readonly { index: number }[]): R[] {
  const rows: R[] = []
  if (shown.length === 0) return rows
  let p = 0
  for (const block of blocks) {
    for (let k = 0; k < block.children.length; k++) rows[shown[p++].index] = block.children[k]
  }
  return rows
}

/** What reordering needs of a block element. */
export interface RowBlock<R> {
  readonly children: ArrayLike<R>
  replaceChildren(...rows: R[]): void
}

function holds<R>(block: RowBlock<R>, rows: readonly R[]): boolean {
  if (block.children.length !== rows.length) return false
  for (let k = 0; k < rows.length; k++) if (block.children[k] !== rows[k]) return false
  return true
}

/**
 * Puts the drawn rows in a new order, block by block: a block's new rows replace all it held, in
 * one call, so that a block's rows change once and not once per row; a block that already holds
 * its rows is left alone. A row a block let go of is put into its own block later on. `rows` are
 * by position in the caller's order, `order` lists those positions in display order.
 */
export function placeRows<R>(blocks: readonly RowBlock<R>[], rows: readonly R[], order: readonly number[]): void {
  for (let b = 0; b < blocks.length; b++) {
    const mine: R[] = []
    for (let p = b * BLOCK_ROWS; p < Math.min(order.length, (b + 1) * BLOCK_ROWS); p++) mine.push(rows[order[p]])
    if (!holds(blocks[b], mine)) blocks[b].replaceChildren(...mine)
  }
}
