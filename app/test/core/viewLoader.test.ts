/*
 * Checks how a lazily loaded view behaves when its code is fetched before the screen opens. Each
 * test scripts the outcome of the loads, calls preload(), draws the view to text and compares two
 * counters: loads started and times the view reported being settled.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createSSRApp, defineComponent, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { loadableView } from '../../src/router/viewLoader'

const Screen = defineComponent({ name: 'Screen', setup: () => () => h('p', 'the screen') })
const draw = (view: Component) => renderToString(createSSRApp({ render: () => h('main', [h(view)]) }))
/**
 * A timeout runs after the promise callbacks already queued, so a load that has been answered is
 * fully processed by then.
 */
const tick = () => new Promise<void>((r) => setTimeout(r, 0))

/** A view whose loads are answered by `answers` in turn (true: the code, false: a failed fetch). */
function counted(answers: boolean[]) {
  const log = { loads: 0, settled: 0 }
  const view = loadableView(
    '/pages/x',
    () => {
      // The counter picks the answer and counts the load in one step: the first load reads
      // answers[0]. Loads beyond the list succeed.
      const ok = answers[log.loads++] ?? true
      return ok ? Promise.resolve(Screen) : Promise.reject(new Error('offline'))
    },
    () => void log.settled++,
  )
  return { view, log }
}

describe('a lazily loaded view fetched before its screen opens', () => {
  // a view that misses waits for the network to come back
  beforeAll(() => void vi.stubGlobal('window', { addEventListener: () => undefined, removeEventListener: () => undefined }))
  afterAll(() => void vi.unstubAllGlobals())

  it('is drawn in the first render, fetched once, and says it is ready only when drawn', async () => {
    const { view, log } = counted([true])
    view.preload()
    await tick()
    // The code has arrived but nothing is drawn, so the view has not reported yet.
    expect(log).toEqual({ loads: 1, settled: 0 })
    expect(await draw(view)).toContain('the screen')
    expect(log).toEqual({ loads: 1, settled: 1 })
  })

  it('shares the fetch still on the way with the screen that opens meanwhile', async () => {
    const { view, log } = counted([true])
    view.preload()
    expect(await draw(view)).not.toContain('the screen')
    await tick()
    // Still one load: the early draw joined the pending fetch instead of starting another.
    expect(log).toEqual({ loads: 1, settled: 1 })
    expect(await draw(view)).toContain('the screen')
  })

  it('is fetched again when its screen opens after the early fetch failed', async () => {
    const { view, log } = counted([false, true])
    view.preload()
    await tick()
    // The failed early fetch reports nothing, so it does not pass for a finished screen.
    expect(log).toEqual({ loads: 1, settled: 0 })
    // Drawing starts the second load, and its result shows in the next draw.
    await draw(view)
    await tick()
    expect(log).toEqual({ loads: 2, settled: 1 })
    expect(await draw(view)).toContain('the screen')
  })
})
