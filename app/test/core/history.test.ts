import { describe, expect, it } from 'vitest'
import { bindHistory } from '../../src/router/history'
import { dismissTopPopup, type PopupLike } from '../../src/router/popups'
import type { ScreenStack } from '../../src/router/stack'

interface FakeEl {
  classes: string[]
  shown: boolean
  clicks: number
}

/** A popup element as the browser lays it out: its overlay right before it. */
function popup(classes: string[], opts: { shown?: boolean; overlay?: boolean } = {}): { el: PopupLike; overlay: FakeEl } {
  const overlay: FakeEl = { classes: opts.overlay === false ? ['van-notice'] : ['van-overlay'], shown: true, clicks: 0 }
  const self: FakeEl = { classes: ['van-popup', ...classes], shown: opts.shown ?? true, clicks: 0 }
  const el: PopupLike = {
    classList: { contains: (t) => self.classes.includes(t) },
    previousElementSibling: { classList: { contains: (t) => overlay.classes.includes(t) }, click: () => void overlay.clicks++ },
    // An element that is not laid out has no client rects, and that is how a popup in a hidden
    // screen is told from a visible one.
    getClientRects: () => ({ length: self.shown ? 1 : 0 }),
  }
  return { el, overlay }
}

describe('the back action and open popups', () => {
  // The result says whether the back action is used up, which is not the same as a click: the
  // image preview gives true with no click. With several popups the later one in the list is on
  // top, and dialogs are passed over, so a sheet under one is still closed.
  it.each([
    ['a bottom sheet', [['van-popup--bottom']], true, [1]],
    ['a drawer from the right', [['van-popup--right']], true, [1]],
    ['a dialog (left to the dialog rule)', [['van-dialog']], false, [0]],
    ['a toast', [['van-toast']], false, [0]],
    ['a popup kept in a hidden screen', [['van-popup--bottom', 'hidden']], false, [0]],
    ['a popup without an overlay', [['van-popup--top', 'no-overlay']], false, [0]],
    ['the image preview, which closes itself', [['van-image-preview']], true, [0]],
    ['a calendar opened over a sheet: only the calendar', [['van-popup--bottom'], ['van-calendar__popup']], true, [0, 1]],
    ['a sheet under a dialog', [['van-popup--bottom'], ['van-dialog']], true, [1, 0]],
  ])('%s', (_name, specs, closed, clicks) => {
    const made = specs.map((c) => popup(c.filter((x) => x !== 'hidden' && x !== 'no-overlay'), { shown: !c.includes('hidden'), overlay: !c.includes('no-overlay') }))
    expect(dismissTopPopup(made.map((m) => m.el))).toBe(closed)
    expect(made.map((m) => m.overlay.clicks)).toEqual(clicks)
  })

  function fakeWindow(popups: PopupLike[]) {
    const listeners: Array<(e: PopStateEvent) => void> = []
    const win = {
      history: { state: null as unknown, replaceState: () => undefined, pushState: () => undefined },
      document: { querySelectorAll: (sel: string) => (sel === '.van-popup' ? popups : []) },
      addEventListener: (type: string, fn: (e: PopStateEvent) => void) => {
        if (type === 'popstate') listeners.push(fn)
      },
    }
    // Calls the recorded listeners directly, so it has an effect only after bindHistory has
    // registered its own.
    const back = () => listeners.forEach((fn) => fn({ state: { corvane: 'base' } } as unknown as PopStateEvent))
    return { win: win as unknown as Window, back }
  }

  it.each([
    ['closes the open sheet and keeps the screen', true, false, 0],
    ['closes the screen when nothing is open', false, false, 1],
    ['keeps the screen while a dialog is up', false, true, 0],
  ])('%s', (_name, withSheet, dialog, pops) => {
    const sheet = popup(['van-popup--bottom'])
    const { win, back } = fakeWindow(withSheet ? [sheet.el] : [])
    let popped = 0
    // Going back is merely counted and top stays the same, so the handler sees an unchanged stack.
    const stack = { top: { url: '/pages/check/yhyqsh/form?type=1' }, back: () => void popped++ } as unknown as ScreenStack
    bindHistory({ stack, quit: () => undefined, dialogOpen: () => dialog, win })
    back()
    expect(popped).toBe(pops)
    expect(sheet.overlay.clicks).toBe(withSheet && !dialog ? 1 : 0)
  })
})
