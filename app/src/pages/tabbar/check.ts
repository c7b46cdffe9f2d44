import { computed, reactive } from 'vue'
import type { Answer, MenuGroup, MenuLeaf } from '@corvane/contract'
import type { ScreenContext } from '../../screen/types'
import { menuIcon, openTile } from './home'
import { TILE_SHEETS } from '../../common/images'
import { ROUTE } from '../../router/routes'


/** Icon names of the check tab that have a tile image. */
export const CHECK_ICONS: readonly string[] = Object.freeze([
  'AHTZDJS', 'AHTZDYS', 'AQSSYDSP', 'AQSSYDYS', 'FWZSH', 'FWZYS',
  'XFSSYSH', 'XFTCSH', 'YHYQSH', 'YHZGYS', 'ZDGZSQYS', 'ZDGZYS',
])

export const checkIcon = (icon: string | undefined) => menuIcon(CHECK_ICONS, TILE_SHEETS.check, icon)

/** The list screen a check-tab leaf opens. */
export function checkRoute(route: string): string {
  return '/pages/check' + route + '/list'
}

/** The unread count after an answer: its `data` when positive, else 0; a refusal keeps what was shown. */
export function nextCount(current: number, answer: Answer<unknown>): number {
  if (Number(answer.code) !== 200) return current
  const n = Number(answer.data)
  return n > 0 ? n : 0
}

/** The check tab: the second menu branch and the bell of unread to-do messages. */
export function createCheck(ctx: ScreenContext) {
  const { nav } = ctx.platform

  const state = reactive({
    count: 0,
    /** branch 1 of the menu, followed live */
    menu: computed((): MenuGroup[] | undefined => ctx.session.menuList[1]?.children),
  })

  async function onShow(): Promise<void> {
    try {
      // Before the user record arrives there is no id to send; the filter is then left out.
      const res = await ctx.api.bill.getNoreadMsgCnt({ recvUserId: ctx.session.userInfo.userId, msgStatus: 0 })
      state.count = nextCount(state.count, res)
    } catch {
      // the dot stays as it was
    }
  }

  function openNotices(): Promise<void> {
    return nav.push(ROUTE.noticeList).catch((e: unknown) => console.error('push', e))
  }

  function open(leaf: MenuLeaf): Promise<void> {
    return openTile(ctx, checkRoute(leaf.route))
  }

  return Object.assign(state, { onShow, openNotices, open, icon: checkIcon })
}
export type CheckScreen = ReturnType<typeof createCheck>
