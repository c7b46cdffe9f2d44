// The home tab's two reads. With a stored token the app opens on the home tab, so start-up asks for
// its notices beside the menu instead of waiting for the tab's code to load; the tab takes what was
// asked. The dictionaries are not shown on the tab: at start they are asked once it is drawn.
import { afterFirstDraw } from '../../screen/firstDraw'
import type { ScreenContext } from '../../screen/types'

type Catalogues = ScreenContext['api']
export interface HomeData {
  notices: ReturnType<Catalogues['bill']['getIndexText']>
  dicts: ReturnType<Catalogues['user']['getDictList']>
}

const started = new WeakMap<ScreenContext, HomeData>()

function ask(ctx: ScreenContext): HomeData {
  const notices = ctx.api.bill.getIndexText()
  const data: HomeData = { notices, dicts: afterFirstDraw().then(() => ctx.api.user.getDictList()) }
  // taken later, or never (the user went elsewhere first): a failure is the tab's to handle
  data.notices.catch(() => undefined)
  data.dicts.catch(() => undefined)
  return data
}

/** Sends both reads now, for the tab to take when it loads. */
export function startHomeData(ctx: ScreenContext): void {
  if (!started.has(ctx)) started.set(ctx, ask(ctx))
}

/** The reads start-up sent, once; fresh ones after that (a later load of the tab reads again). */
export function takeHomeData(ctx: ScreenContext): HomeData {
  const early = started.get(ctx)
  started.delete(ctx)
  return early ?? ask(ctx)
}
