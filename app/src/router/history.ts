// Keeps one guard entry in the browser history so that the phone's back gesture (or the back
// button) reaches the app as the system back action instead of leaving the page. The address bar
// shows the top screen's route after "#".
import { dismissTopPopup } from './popups'
import type { ScreenStack } from './stack'

interface HistoryDeps {
  stack: ScreenStack
  quit: () => void
  /** true while a dialog is up: the back action then only closes the dialog */
  dialogOpen?: () => boolean
  /** closes an open drawer, sheet or picker; true when there was one (the screen then stays) */
  dismissPopup?: () => boolean
  win?: Window
}

const GUARD = 'corvane-guard'

export function bindHistory({
  stack,
  quit,
  dialogOpen = () => false,
  win = window,
  dismissPopup = () => dismissTopPopup(win.document.querySelectorAll('.van-popup')),
}: HistoryDeps): { sync(): void } {
  const address = () => '#' + (stack.top?.url ?? '')
  let armed = false
  win.history.replaceState({ corvane: 'base' }, '', address())

  // Browsers skip history entries added without a user gesture, so the guard is laid on a touch.
  const arm = () => {
    if (armed) return
    armed = true
    win.history.pushState({ corvane: GUARD }, '', address())
  }
  win.addEventListener('pointerdown', arm, { capture: true, passive: true })
  win.addEventListener('keydown', arm, { capture: true, passive: true })

  win.addEventListener('popstate', (e: PopStateEvent) => {
    const state = e.state as { corvane?: string } | null
    if (state?.corvane === GUARD) {
      // Forward again onto the guard.
      armed = true
      return
    }
    armed = false
    if (!dialogOpen() && !dismissPopup()) stack.back(quit)
    win.history.replaceState({ corvane: 'base' }, '', address())
  })

  return {
    sync() {
      win.history.replaceState(win.history.state, '', address())
    },
  }
}
