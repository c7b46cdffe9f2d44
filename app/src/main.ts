// Boots the app: the privacy prompt (this build is its own platform), then the frame, the entry
// screen and the start-up sequence.
import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { appConfig } from './common/appConfig'
import { APP_LOGO } from './common/images'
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
import { onViewLoaded, preloadView, resolveOpenable } from './router/views'
import { createAppCore } from './screen/context'
import { holdUntilFirstDraw, markWhenLoaded } from './screen/firstDraw'
import { provideScreenContext } from './screen/useScreen'
import { runStartup } from './startup'
import 'vant/es/nav-bar/style'
import 'vant/es/pull-refresh/style'
import './kit/theme.css'

function hideSplash(): void {
  document.getElementById('splash')?.remove()
}

/**
 * The page's icon and the install manifest (and the icon the browser fetches for it) wait until
 * the first screen is drawn with its data: on a slow network they would share the line with the
 * screen's own files and reads, and the page's icon is fetched again whenever the head changes.
 */
function linkPageFiles(): void {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? document.head.appendChild(document.createElement('link'))
  icon.rel = 'icon'
  icon.type = 'image/png'
  icon.href = APP_LOGO
  const manifest = document.createElement('link')
  manifest.rel = 'manifest'
  manifest.href = import.meta.env.BASE_URL + 'manifest.webmanifest'
  document.head.append(manifest)
}

/** What waits for the first screen's data goes at the latest this long after it is drawn, should a read hang. */
const FIRST_DATA_WAIT_MS = 3000

/** Runs fn once the frame being drawn now is on the screen (the next frame has begun). */
function afterPaint(fn: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn, 0)))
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
  let firstLoad: Promise<void> | undefined
  const stack = new ScreenStack({
    resolve: resolveOpenable,
    onChange: () => sync.fn(),
    onLoad: (_entry, done) => void (firstLoad ??= done),
  })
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

  holdUntilFirstDraw()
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
      // the first screen's reads have answered and a frame with them is drawn
      markWhenLoaded(firstLoad, FIRST_DATA_WAIT_MS, afterPaint, linkPageFiles)
    })
  })

  // The entry screen is opened first and start-up may replace it with the login screen in the
  // same turn, before anything is drawn, so the entry's view is not even loaded then. Start-up's
  // requests go out before the frame is drawn, which comes in a task of its own.
  void stack.relaunch(ENTRY_ROUTE)
  void runStartup({ ctx: core.ctx, checkUpdater: createCheckUpdater(core.ctx) })
  // The code of the screen start-up settled on, while its reads are on the way: the frame then
  // mounts with the screen drawn, and the reads' answers are shown as they come.
  if (stack.top) preloadView(stack.top.route.path)
  await nextTask()
  app.mount('#app')
}

boot().catch((e: unknown) => {
  console.error('start-up failed', e)
  hideSplash()
})
