// A screen's view, fetched on first opening. A fetch lost to a flaky network is tried once more at
// once; after that the screen says so and offers a retry and a way back, and tries again by itself
// when the network comes back, instead of staying blank.
import { defineComponent, h, inject, markRaw, onBeforeUnmount, ref, shallowRef, type Component, type ShallowRef } from 'vue'
import { SCREEN_ENTRY } from '../screen/useScreen'

/** While a view is missing, how often it is fetched again without being asked (ms). */
export const VIEW_RETRY_MS = 5000

/** `settled` runs after each fetch that ends, whether the view came or not. */
const BUTTON = {
  minWidth: '96px',
  height: '36px',
  border: '1px solid #00aacb',
  borderRadius: '18px',
  background: '#fff',
  color: '#00aacb',
  fontSize: '14px',
}

/** What stands in place of a screen whose code or style could not be fetched. */
function failedView(canGoBack: boolean, retry: () => void, back: () => void) {
  const buttons = [h('button', { type: 'button', style: { ...BUTTON, background: '#00aacb', color: '#fff' }, onClick: retry }, '重试')]
  if (canGoBack) buttons.push(h('button', { type: 'button', style: BUTTON, onClick: back }, '返回'))
  return h(
    'div',
    {
      role: 'alert',
      'data-testid': 'view-load-failed',
      style: { display: 'flex', flexDirection: 'column', alignItems: 'center', padding: '96px 24px 24px', color: '#666', fontSize: '14px' },
    },
    [h('p', { style: { margin: '0 0 20px' } }, '页面加载失败，请检查网络后重试'), h('div', { style: { display: 'flex', gap: '12px' } }, buttons)],
  )
}

/** A lazily loaded view; `preload` fetches its code before any screen shows it. */
export type LoadableView = Component & { preload(): void }

export function loadableView(path: string, load: () => Promise<Component>, settled: () => void = () => undefined): LoadableView {
  let loaded: Component | undefined
  let pending: Promise<Component> | undefined
  // One fetch at a time, shared by every screen of the view and by an early start.
  const fetchView = (): Promise<Component> => {
    pending ??= load()
      .then((c) => (loaded = markRaw(c)))
      .finally(() => (pending = undefined))
    return pending
  }
  const component = defineComponent({
    name: 'LoadableView',
    setup() {
      const host = inject(SCREEN_ENTRY, undefined)
      const view: ShallowRef<Component | undefined> = shallowRef(loaded)
      const failed = ref(false)
      let timer: ReturnType<typeof setInterval> | undefined
      let alive = true
      let busy = false

      const stopWaiting = () => {
        if (timer !== undefined) clearInterval(timer)
        timer = undefined
        window.removeEventListener('online', attempt)
      }

      function attempt(): void {
        if (busy || view.value || !alive) return
        busy = true
        fetchView()
          .catch(() => fetchView())
          .then(
            (got) => {
              settled()
              if (!alive) return
              stopWaiting()
              failed.value = false
              view.value = got
            },
            (e: unknown) => {
              console.error('view not loaded', path, e)
              settled()
              if (!alive) return
              failed.value = true
              if (timer === undefined) {
                timer = setInterval(attempt, VIEW_RETRY_MS)
                window.addEventListener('online', attempt)
              }
            },
          )
          .finally(() => (busy = false))
      }

      onBeforeUnmount(() => {
        alive = false
        stopWaiting()
      })
      // fetched before the screen opened: drawn at once, and the start-up image may go
      if (view.value) settled()
      else attempt()

      const canGoBack = () => host !== undefined && host.stack.entries.indexOf(host.entry) > 0
      return () => {
        if (view.value) return h(view.value)
        if (!failed.value) return null
        return failedView(canGoBack(), attempt, () => host?.stack.pop())
      }
    },
  })
  // a failed early fetch is tried again when the screen opens
  return Object.assign(component, { preload: () => void fetchView().catch(() => undefined) })
}
