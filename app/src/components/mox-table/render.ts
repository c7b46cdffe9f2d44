// The table body as one markup string: a thousand rows are parsed by the browser in one go instead
// of being built cell by cell. Each row is its own grid over the same column template, so rows
// off screen can skip layout. Text is escaped here; markup cells were sanitised when formatted.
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

/** Column template of every row: the given widths; a column without one shares what is left. */
export function gridColumns(columns: readonly TableColumn[]): string {
  if (columns.length === 0) return '1fr'
  return columns.map((c) => (typeof c.width === 'number' ? `${c.width}px` : 'minmax(60px, 1fr)')).join(' ')
}

/** The table's least width: the sum of the column widths, so narrow screens scroll sideways. */
export function gridMinWidth(columns: readonly TableColumn[]): string {
  return `${columns.reduce((s, c) => s + (typeof c.width === 'number' ? c.width : 60), 0)}px`
}
