import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../screen/types'


/** The back-end's host: scheme and host of the base address, without its "/api/" path. */
export function backendHost(serverUrl: string): string {
  try {
    return new URL(serverUrl).origin
  } catch {
    return serverUrl.replace(/\/api\/?$/, '')
  }
}

/** Only web addresses are shown; anything else (javascript:, data:, file:) would run inside the app. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/** Shows the page at the query's `url` under the query's `title`. */
export function createWebViewPage(ctx: ScreenContext) {
  const state = reactive({
    url: '',
    title: '',
    /** the address the embedded view opens; empty when the query's address is not a web page */
    src: '',
  })

  function onLoad(query: Query): void {
    state.url = query.url ?? ''
    state.title = query.title ?? ''
    state.src = isWebAddress(state.url) ? state.url : ''
    ctx.platform.nav.setTitle(state.title)
  }

  return Object.assign(state, { onLoad })
}
export type WebViewPageScreen = ReturnType<typeof createWebViewPage>
