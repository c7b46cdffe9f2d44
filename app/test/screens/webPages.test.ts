/*
 * Tests the privacy agreement and the web page screen on an app core with a fake platform and no
 * server. Each test gets a new platform whose storage already holds the privacy marker and a
 * token, so the whole stored content can be compared afterwards. The agreement is judged by
 * storage writes, navigation and the quit count, the web page by the address it accepts and the
 * title it sets.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createAppConfig } from '../../src/common/appConfig'
import { createPrivacyAgreement } from '../../src/pages/privacyAgreement/privacyAgreement'
import { POLICY_SECTIONS } from '../../src/pages/privacyAgreement/policyText'
import { createWebViewPage } from '../../src/pages/webViewPage/webViewPage'
import { createFakePlatform, type FakePlatform } from '../../src/platform/fake'
import { createAppCore } from '../../src/screen/context'
import type { ScreenContext } from '../../src/screen/types'

let fake: FakePlatform
let ctx: ScreenContext
beforeEach(() => {
  fake = createFakePlatform({ storage: { isAlreadyTipPrivacy: true, token: 'abc' } })
  ctx = createAppCore({ platform: fake.platform, config: createAppConfig('http://plant.example/api/'), log: () => undefined }).ctx
})

describe('privacy screen', () => {
  it('has the seven sections in order', () => {
    expect(POLICY_SECTIONS.map((s) => s.heading)).toEqual([
      '1.适用范围',
      '2.信息使用',
      '3.信息公开',
      '4.信息存储与交流',
      '5. Cookies的使用',
      '6.信息安全',
      '7.本隐私政策的变更',
    ])
  })

  it('agreeing writes the marker again and goes back', async () => {
    await fake.platform.nav.push('/pages/privacyAgreement/privacyAgreement')
    // The marker is stored from the start, so the final content alone could not show that agreeing
    // writes it. The wrapper records each set call and still passes it on.
    const set: Array<[string, unknown]> = []
    const storage = fake.platform.storage
    // Kept before the property is replaced; calling storage.set from inside the wrapper would call
    // the wrapper again without end.
    const plainSet = storage.set.bind(storage)
    storage.set = (k, v) => {
      set.push([k, v])
      plainSet(k, v)
    }
    createPrivacyAgreement(ctx).agree()
    expect(set).toEqual([['isAlreadyTipPrivacy', true]])
    expect(fake.stored()).toEqual({ isAlreadyTipPrivacy: true, token: 'abc' })
    expect(fake.navLog.at(-1)).toMatchObject({ op: 'pop' })
    expect(fake.runtime.quitCount).toBe(0)
  })

  it('refusing leaves the app and stores nothing', () => {
    // Takes away the seeded marker, so that a write by refuse would show in the stored content.
    fake.platform.storage.remove('isAlreadyTipPrivacy')
    createPrivacyAgreement(ctx).refuse()
    expect(fake.runtime.quitCount).toBe(1)
    expect(fake.stored()).toEqual({ token: 'abc' })
  })
})

describe('web page screen', () => {
  it.each([
    ['http://plant.example/sp', '用户协议', 'http://plant.example/sp'],
    ['https://plant.example/ys.html?a=1', '隐私协议', 'https://plant.example/ys.html?a=1'],
    // addresses that would run inside the app are not opened
    ['javascript:alert(1)', '用户协议', ''],
    ['data:text/html,<script>1</script>', '用户协议', ''],
    ['', '用户协议', ''],
  ])('%s under %s', (url, title, src) => {
    const vm = createWebViewPage(ctx)
    vm.onLoad({ url, title })
    expect(vm.src).toBe(src)
    expect(vm.title).toBe(title)
    // The title is set even for an address that is refused and leaves src empty.
    expect(fake.navLog).toEqual([{ op: 'setTitle', title, ok: true }])
  })

  it('takes its title from the pushed address', async () => {
    await fake.platform.nav.push('/pages/webViewPage/webViewPage?url=http://plant.example/sp&title=用户协议')
    const entry = fake.stack.entries.at(-1)!
    const vm = createWebViewPage(ctx)
    // The query comes from the stack entry as the fake split it from the pushed address, so the
    // test covers the way from push to title.
    vm.onLoad(entry.query)
    expect(vm.url).toBe('http://plant.example/sp')
    expect(fake.stack.entries.at(-1)?.title).toBe('用户协议')
  })
})
