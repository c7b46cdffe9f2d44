/// <reference types="vite/client" />
/* eslint-disable vue/one-component-per-file -- two throwaway apps around the one table component */
// The page of the table bench: the real table component, built as the app builds it, timed inside
// the page. The runner calls window.moxBench through the browser.
import { createApp, h, nextTick, ref, type Component } from 'vue'
import { benchMoxTable, HAZARD_BENCH_HEADERS, makeHazardRows } from './tableWork'
import type { TableRow } from '../../../app/src/components/mox-table/table'
import type { MoxBenchApi, MoxBenchTimes, SortSample } from './api'

const views = import.meta.glob<{ default: Component }>('../../../app/src/components/mox-table/mox-table.vue', { eager: true })
const found = Object.values(views)[0]?.default
if (!found) throw new Error('the table component was not found by the bench page')
const MoxTable: Component = found

// Reading a box forces style and layout, so a time taken after it includes them.
function settle(el: Element): void {
  void el.getBoundingClientRect()
  void document.body.offsetHeight
}

function nextFrame(): Promise<void> {
  return new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
}

function host(): HTMLElement {
  const el = document.createElement('div')
  document.body.appendChild(el)
  return el
}

function bodyRows(el: Element): number {
  return el.querySelectorAll('.mox-table__body > .mox-table__row[data-i]').length
}

/** A fresh table mounted with `rows`, timed to the end of layout (and to the next frame). */
async function mountOnce(rows: TableRow[]): Promise<{ layout: number; frame: number }> {
  const el = host()
  const t0 = performance.now()
  const app = createApp(MoxTable, { headers: HAZARD_BENCH_HEADERS, contents: rows })
  app.mount(el)
  await nextTick()
  settle(el)
  const layout = performance.now() - t0
  await nextFrame()
  const frame = performance.now() - t0
  if (bodyRows(el) !== rows.length) throw new Error(`mounted table shows ${bodyRows(el)} rows, expected ${rows.length}`)
  app.unmount()
  el.remove()
  return { layout, frame }
}

function firstChars(el: Element, col: number): number[] {
  const out: number[] = []
  for (const row of el.querySelectorAll('.mox-table__body > .mox-table__row')) {
    const cell = row.children[col] as HTMLElement | undefined
    out.push((cell?.textContent ?? '').charCodeAt(0))
  }
  return out
}

function ordered(xs: number[], way: 'asc' | 'desc'): boolean {
  for (let i = 1; i < xs.length; i++) if (way === 'asc' ? xs[i] < xs[i - 1] : xs[i] > xs[i - 1]) return false
  return true
}

const WAYS = ['asc', 'desc', 'none'] as const

const api: MoxBenchApi = {
  async run(n, runs, sortCols, sortRepeat): Promise<MoxBenchTimes> {
    const mount: number[] = []
    const frame: number[] = []
    // warm-up: the first mounts compile templates and warm the JIT
    for (let i = 0; i < 3; i++) await mountOnce(makeHazardRows(n))
    for (let i = 0; i < runs; i++) {
      const t = await mountOnce(makeHazardRows(n))
      mount.push(t.layout)
      frame.push(t.frame)
      await nextFrame()
    }

    // A mounted table whose rows are replaced, as a list screen does on reload.
    const el = host()
    const contents = ref<TableRow[]>([])
    const app = createApp({
      setup: () => () => h(MoxTable, { headers: HAZARD_BENCH_HEADERS, contents: contents.value }),
    })
    app.mount(el)
    const replace: number[] = []
    for (let i = 0; i < runs + 2; i++) {
      const rows = makeHazardRows(n)
      contents.value = []
      await nextTick()
      await nextFrame()
      const t0 = performance.now()
      contents.value = rows
      await nextTick()
      settle(el)
      if (i >= 2) replace.push(performance.now() - t0)
    }
    if (bodyRows(el) !== n) throw new Error(`table shows ${bodyRows(el)} rows after replacing, expected ${n}`)

    // Taps on headers: each column goes ascending, descending, back to the caller's order.
    const heads = Array.from(el.querySelectorAll<HTMLElement>('.mox-table__head > .mox-table__cell'))
    const sorts: SortSample[] = []
    for (let r = 0; r < sortRepeat; r++) {
      for (const col of sortCols) {
        const head = heads[col]
        if (!head) throw new Error(`no header cell ${col}`)
        for (const way of WAYS) {
          await nextFrame()
          const t0 = performance.now()
          head.click()
          const t1 = performance.now()
          await nextTick()
          const t2 = performance.now()
          settle(el)
          const t3 = performance.now()
          sorts.push({ col, way, ms: t3 - t0, handlerMs: t1 - t0, updateMs: t2 - t1, layoutMs: t3 - t2 })
          if (way !== 'none' && !ordered(firstChars(el, col), way)) throw new Error(`column ${col} is not in ${way} order after a tap`)
        }
      }
    }
    app.unmount()
    el.remove()

    // The table's own work without the browser's: formatting with the body markup, and sorting.
    const pure = benchMoxTable(n, runs)
    return { mount, frame, replace, sorts, pure, userAgent: navigator.userAgent }
  },
}

window.moxBench = api
document.title = 'ready'
