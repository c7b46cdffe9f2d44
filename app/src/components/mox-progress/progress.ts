// Geometry and colours of the progress bar, worked out from its properties.

export const DEFAULT_COLOR = '#1989FA'

export interface ProgressProps {
  percent?: number | string
  height?: number | string
  round?: boolean
  showInfo?: boolean
  colors?: readonly string[]
}

export interface ProgressView {
  /** fill width as a CSS percentage, clamped to 0..100 */
  width: string
  color: string
  height: string
  radius: string
  fontSize: string
  /** the unclamped percent followed by "%", or null when not shown */
  info: string | null
}

function num(v: number | string | undefined, fallback: number): number {
  const n = typeof v === 'number' ? v : parseFloat(v ?? '')
  return Number.isNaN(n) ? fallback : n
}

export function progressView(p: ProgressProps): ProgressView {
  const percent = num(p.percent, 0)
  const height = num(p.height, 10)
  const clamped = Math.min(100, Math.max(0, percent))
  const colors = p.colors ?? [DEFAULT_COLOR]
  return {
    width: `${clamped}%`,
    // only a single colour is honoured; gradients are not drawn
    color: colors.length === 1 ? colors[0] : DEFAULT_COLOR,
    height: `${height}px`,
    radius: p.round ? `${height / 2}px` : '0',
    fontSize: `${height}px`,
    info: p.showInfo ? `${String(p.percent ?? 0)}%` : null,
  }
}

function escapeAttr(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The same bar as markup, for tables that render their body in one go. */
export function progressHtml(v: ProgressView): string {
  const bar = `height:${v.height};border-radius:${v.radius}`
  const fill = `width:${v.width};background:${escapeAttr(v.color)};border-color:${escapeAttr(v.color)};border-radius:${v.radius}`
  const info =
    v.info === null
      ? ''
      : `<span class="mox-progress__info" style="font-size:${v.fontSize};line-height:${v.height}">${escapeAttr(v.info)}</span>`
  return `<div class="mox-progress" style="${bar}"><div class="mox-progress__fill" style="${fill}"></div>${info}</div>`
}
