/* eslint-disable vue/one-component-per-file -- small throwaway components stand in for views */
import { describe, expect, it } from 'vitest'
import { createSSRApp, defineComponent, h, provide, ref } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createAppConfig } from '../../src/common/appConfig'
import { createFakePlatform } from '../../src/platform/fake'
import { ScreenStack } from '../../src/router/stack'
import { createScreenContext } from '../../src/screen/context'
import type { ScreenContext, Query } from '../../src/screen/types'
import { SCREEN_ENTRY, provideScreenContext, useScreen, useScreenContext } from '../../src/screen/useScreen'

/**
 * A small view model that logs its hooks in order. Its name is a ref, so reading it through
 * useScreen shows whether refs are unwrapped.
 */
function createVm(ctx: ScreenContext) {
  const events: string[] = []
  const name = ref('')
  return {
    ctx,
    events,
    name,
    onLoad(query: Query) {
      events.push('load ' + (query.id ?? ''))
      name.value = 'loaded'
    },
    onShow() {
      events.push('show')
    },
  }
}

describe('useScreen', () => {
  it('builds the view model from the app context, hands its hooks to the stack and unwraps its refs', async () => {
    const fake = createFakePlatform()
    const ctx = createScreenContext({ platform: fake.platform, config: createAppConfig('http://x/api/'), log: () => undefined })
    const stack = new ScreenStack()
    // A tab lies under the pushed screen, so the pop near the end has something to return to.
    await stack.switchTab('/pages/tabbar/home')
    await stack.push('/pages/home/rcyh?id=7')
    const entry = stack.top!
    let seen: ReturnType<typeof useScreen<ReturnType<typeof createVm>>> | undefined
    let component: ScreenContext | undefined

    const View = defineComponent({
      setup() {
        seen = useScreen(createVm)
        // Reads name without .value, which gives the text itself because useScreen hands back the
        // unwrapped view model.
        return () => h('p', seen!.name)
      },
    })
    const Part = defineComponent({
      setup() {
        component = useScreenContext()
        return () => null
      },
    })
    const Host = defineComponent({
      setup() {
        // Provided by a parent, since in Vue a component's provide reaches its descendants and not
        // its own inject calls.
        provide(SCREEN_ENTRY, { entry, stack })
        return () => [h(View), h(Part)]
      },
    })
    const app = createSSRApp(Host)
    provideScreenContext(app, ctx)
    const html = await renderToString(app)

    expect(seen!.ctx).toBe(ctx)
    expect(component).toBe(ctx)
    // Load comes before show, and "7" comes from the id in the pushed address.
    expect(seen!.events).toEqual(['load 7', 'show'])
    expect(seen!.name).toBe('loaded')
    // The name starts empty, so "loaded" in the markup means onLoad ran before the paragraph was
    // drawn.
    expect(html).toContain('loaded')
    stack.pop()
    // The same path opened again is a new entry; the view model of the popped one hears nothing of
    // it.
    await stack.push('/pages/home/rcyh')
    expect(seen!.events).toEqual(['load 7', 'show'])
  })

  it('outside an app with a context it says so', () => {
    // No provideScreenContext here, so the call throws during setup and the rendering promise
    // rejects.
    const app = createSSRApp(defineComponent({ setup: () => (useScreenContext(), () => null) }))
    return expect(renderToString(app)).rejects.toThrow(/no ScreenContext/)
  })
})
