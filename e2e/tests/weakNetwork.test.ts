import { it } from 'vitest'
import { openTile, toTabs } from '../support/hazardFlow'
import type { Phone } from '../support/phone'
import { scenario } from '../support/scenario'

// On a plant's weak network nothing may fail without a word: a lost screen says so and comes back
// by itself, a request without an answer says the network failed.
scenario('a weak network is never silent', (s) => {
  let phone: Phone

  it('a screen whose code cannot be fetched says so, offers a way back and opens once the network returns', async () => {
    phone = await s.phone('zhangwei')
    let lost = true
    // The worker's offline copy would hide the loss: its copy of this screen is lost as well.
    await phone.context.route(/\/assets\/yhList-[^/]+\.(js|css)$/, (route) => (lost ? route.abort('internetdisconnected') : route.continue()))
    await phone.open('/')
    await phone.login('zhangwei')
    await openTile(phone, '登记申请', '/yhList')
    const failed = phone.top().getByTestId('view-load-failed')
    await failed.waitFor()
    await failed.getByRole('button', { name: '返回', exact: true }).waitFor()
    await failed.getByText('页面加载失败，请检查网络后重试').waitFor()
    lost = false
    // No tap: the screen fetches itself again while it waits.
    await phone.top().getByTestId('yhList').waitFor({ timeout: 15_000 })
  })

  it('a request that gets no answer shows that the network failed', async () => {
    await toTabs(phone)
    await phone.context.route('**/api/**', (route) => route.abort('connectionrefused'))
    await phone.tab('审核验收')
    await phone.seeToast('网络连接失败，请检查网络')
    await phone.context.unroute('**/api/**')
  })
})
