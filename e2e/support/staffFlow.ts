// Steps of the staff and violation scenarios: the date calendar, the picker lines, a phone that
// presents itself as an iPhone (the registration link shows only there).
import type { Locator } from 'playwright-core'
import { pickOption } from './hazardFlow'
import type { Phone } from './phone'

const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'

/** From now on the phone's browser says it is an iPhone; takes effect on the next page load. */
export async function asIphone(phone: Phone): Promise<void> {
  const cdp = await phone.context.newCDPSession(phone.page)
  await cdp.send('Emulation.setUserAgentOverride', { userAgent: IPHONE_UA, platform: 'iPhone' })
}

/** Opens the calendar of a date line and taps the day it starts on (today, unless the line holds a day). */
export async function pickShownDay(phone: Phone, line: Locator): Promise<void> {
  await line.tap()
  const calendar = phone.page.locator('.van-calendar').filter({ visible: true }).last()
  await calendar.waitFor()
  await calendar.locator('.van-calendar__selected-day').first().tap()
  await calendar.waitFor({ state: 'hidden' })
}

/** Opens a picker line and confirms the option showing `text`. */
export async function pickOnLine(phone: Phone, line: Locator, text: string): Promise<void> {
  await line.tap()
  await pickOption(phone, text)
}
