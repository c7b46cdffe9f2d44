// Boots the app: the privacy prompt (this build is its own platform), then the frame, the entry
// screen and the start-up sequence.
import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { appConfig } from './common/appConfig'
import { createCheckUpdater } from './common/checkUpdater'
import { runPrivacyPrompt } from './platform/privacyPrompt'
import { createWebPlatform } from './platform/web'
import { registerOfflineWorker } from './platform/web/packages'
import { showPrivacyPage } from './platform/web/privacy'
import { privacyMemory } from './platform/web/storage'
import { bindHistory } from './router/history'
import { stackNav } from './router/nav'
import { ENTRY_ROUTE } from './router/routes'
import { ScreenStack } from './router/stack'
import { onViewLoaded, resolveOpenable } from './router/views'
import { createAppCore } from './screen/context'
import { provideScreenContext } from './screen/useScreen'
import { runStartup } from './startup'
import 'vant/es/nav-bar/style'
import 'vant/es/pull-refresh/style'
import './kit/theme.css'

function hideSplash(): void {
  document.getElementById('splash')?.remove()
}

/**
 * The install manifest, and the icon the browser fetches for it, wait until the first screen is
 * drawn: on a slow network they would share the line with the screen's own files.
 */
function linkManifest(): void {
  const link = document.createElement('link')
  link.rel = 'manifest'
  link.href = import.meta.env.BASE_URL + 'manifest.webmanifest'
  document.head.append(link)
}

/** Lets the browser run what waits (input, drawing) before the next step: one long start-up task blocks a slow phone. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

async function boot(): Promise<void> {
  registerOfflineWorker()
  const sync = { fn: () => undefined as void }
  const stack = new ScreenStack({ resolve: resolveOpenable, onChange: () => sync.fn() })
  const platform = createWebPlatform(stackNav(stack))

  const mayStart = await runPrivacyPrompt({
    platform: platform.runtime.platform,
    serverUrl: appConfig.SERVER_URL,
    show: (page) => {
      // The prompt comes before any screen; the start-up image would hide it.
      hideSplash()
      return showPrivacyPage(page)
    },
    quit: () => platform.runtime.quit(),
    isAccepted: () => privacyMemory.isAccepted(),
    remember: () => privacyMemory.remember(),
  })
  if (!mayStart) return
  await nextTask()

  const pinia = createPinia()
  const core = createAppCore({ platform, config: appConfig, pinia })
  const app = createApp(App, { stack })
  app.use(pinia)
  provideScreenContext(app, core.ctx)
  app.component(
    'BillUserChoose',
    defineAsyncComponent(() => import('./bussiness_comp/billUserChoose/UserChooser.vue')),
  )
  app.component(
    'FileShow',
    defineAsyncComponent(() => import('./components/file-show/file-show.vue')),
  )

  const history = bindHistory({ stack, quit: () => platform.runtime.quit(), dialogOpen: () => platform.ui.modalOpen() })
  sync.fn = () => history.sync()
  const stopSplash = onViewLoaded(() => {
    stopSplash()
    requestAnimationFrame(() => {
      hideSplash()
      setTimeout(linkManifest, 0)
    })
  })

  // The entry screen is opened first and start-up may replace it with the login screen in the
  // same turn, before anything is drawn, so the entry's view is not even loaded then. Start-up's
  // requests go out before the frame is drawn, which comes in a task of its own.
  void stack.relaunch(ENTRY_ROUTE)
  void runStartup({ ctx: core.ctx, checkUpdater: createCheckUpdater(core.ctx) })
  await nextTask()
  app.mount('#app')
}

boot().catch((e: unknown) => {
  console.error('start-up failed', e)
  hideSplash()
})
