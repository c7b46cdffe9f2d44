// The table body as one markup string: a thousand rows are parsed by the browser in one go instead
// of being built cell by cell. Text is escaped here; markup cells were sanitised when formatted.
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
      return `<td>${escapeHtml(c.text)}</td>`
    case 'html':
      return `<td class="mox-table__html">${c.html}</td>`
    case 'progress':
      return `<td>${progressHtml(progressView({ percent: c.percent, showInfo: true, round: true }))}</td>`
  }
}

/** Body rows in display order; each row carries its position for the tap handler. */
export function bodyHtml(rows: readonly PreparedRow[], columnCount: number): string {
  if (rows.length === 0) return `<tr><td class="mox-table__empty" colspan="${Math.max(1, columnCount)}">${EMPTY_TEXT}</td></tr>`
  let out = ''
  for (let i = 0; i < rows.length; i++) {
    out += `<tr data-i="${i}">`
    for (const c of rows[i].cells) out += cellHtml(c)
    out += '</tr>'
  }
  return out
}

/** The table's width: the sum of the column widths when every column has one. */
export function tableWidth(columns: readonly TableColumn[]): string {
  if (columns.length > 0 && columns.every((c) => typeof c.width === 'number')) {
    return `${columns.reduce((s, c) => s + (c.width ?? 0), 0)}px`
  }
  return '100%'
}
