import { expect, it } from 'vitest'
import { scenario } from '../support/scenario'

// Phones on a plant's wireless network lose requests now and then; a lost stylesheet must not
// leave a screen that never opens.
scenario('screens open when their stylesheets are lost once on the way', (s) => {
  it('opens the login screen and the home tab, each stylesheet failing at its first request', async () => {
    const phone = await s.phone('zhangwei')
    const failedOnce = new Set<string>()
    await phone.page.route(/\/assets\/[^/]+\.css$/, (route) => {
      const url = route.request().url()
      // the entry's own stylesheet is part of the page itself, not of a screen
      if (url.includes('/assets/index-') || failedOnce.has(url)) return route.continue()
      failedOnce.add(url)
      return route.abort('connectionreset')
    })
    await phone.open('/')
    await expect.poll(() => phone.field('请输入用户名').count()).toBe(1)
    await phone.login('zhangwei')
    await expect.poll(() => phone.text('电厂Corvane').count()).toBe(1)
    expect(failedOnce.size, 'stylesheets were lost on the way').toBeGreaterThan(0)
    // and a screen opened later still comes up
    await phone.tab('我的')
    await expect.poll(() => phone.text('退出登录').count()).toBeGreaterThan(0)
  })
})
