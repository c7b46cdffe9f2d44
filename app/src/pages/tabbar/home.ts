import { computed, reactive } from 'vue'
import type { MenuGroup, MenuLeaf } from '@corvane/contract'
import { getDateWeek, isNull, showToast } from '../../common/utils'
import type { ScreenContext } from '../../screen/types'
import { ROUTE } from '../../router/routes'
import { takeHomeData, type HomeData } from './homeData'
import { TILE_SHEETS } from '../../common/images'


/** Icon names of the home tab that have a tile image, in the order of the tab's image sheet. */
export const APPLY_ICONS: readonly string[] = Object.freeze([
  'AHTZDHF', 'AHTZDQC', 'AQDN', 'AQJLJJ', 'AQSBYD', 'FWZYS', 'RCYH',
  'WZDJ', 'XFSSTC', 'XFSSY', 'XFTCSH', 'YHYQSQ', 'YHZG', 'ZDGZDB',
])

/** Where a tile's image lies: one sheet per tab holds every tile, one below the other. */
export interface TileImage {
  sheet: string
  index: number
  count: number
}

/** The tile image of a leaf, or undefined when its icon has none. */
export function menuIcon(table: readonly string[], sheet: string, icon: string | undefined): TileImage | undefined {
  const index = icon ? table.indexOf(icon) : -1
  // a whole tab's tiles come in one request instead of one each
  return index < 0 ? undefined : { sheet, index, count: table.length }
}

export const applyIcon = (icon: string | undefined) => menuIcon(APPLY_ICONS, TILE_SHEETS.apply, icon)

/** What a tile says when its screen is not in this version of the app. */
export const NOT_BUILT_TEXT = '该功能尚在建设中，敬请期待'

/** Opens a tile's screen; one that cannot be opened says so instead of doing nothing. */
export function openTile(ctx: ScreenContext, url: string): Promise<void> {
  return ctx.platform.nav.push(url).catch((e: unknown) => {
    console.error('push', url, e)
    showToast(ctx.platform.ui, 'none', NOT_BUILT_TEXT)
  })
}

/** The screen a home-tab leaf opens. */
export function homeRoute(route: string): string {
  // A leaf that names its screen by the full path opens it unchanged.
  if (route.includes('/page')) return route
  // The reply leaf lands on the list of notices waiting for a reply, not on the form.
  if (route === '/ahtzdhf') return '/pages/home/ahtzd/list'
  return '/pages/home' + route
}

/** The home tab: heading, notices, the first menu branch; loads every dictionary once. */
export function createHome(ctx: ScreenContext) {
  const { nav, storage } = ctx.platform

  const state = reactive({
    textList: [] as string[],
    today: getDateWeek(),
    /** branch 0 of the menu, followed live */
    menu: computed((): MenuGroup[] | undefined => ctx.session.menuList[0]?.children),
  })

  async function loadNotices(asked: HomeData['notices']): Promise<void> {
    try {
      const res = await asked
      for (const row of res.list ?? []) state.textList.push(row.content)
    } catch {
      // the bar stays empty
    }
  }

  async function loadDicts(asked: HomeData['dicts']): Promise<void> {
    try {
      const res = await asked
      if (Array.isArray(res.list)) ctx.dicts.setDictData(res.list)
    } catch {
      // the map stays as it was
    }
  }

  let dictsLoaded = Promise.resolve()

  /** Done once the tab shows its notices; the dictionaries, which it does not show, load beside. */
  function onLoad(): Promise<void> {
    if (isNull(storage.get('token'))) {
      return nav.push(ROUTE.login).catch((e: unknown) => console.error('push login', e))
    }
    const asked = takeHomeData(ctx)
    dictsLoaded = loadDicts(asked.dicts)
    return loadNotices(asked.notices)
  }

  function open(leaf: MenuLeaf): Promise<void> {
    return openTile(ctx, homeRoute(leaf.route))
  }

  return Object.assign(state, { onLoad, open, icon: applyIcon, dictsLoaded: () => dictsLoaded })
}
export type HomeScreen = ReturnType<typeof createHome>
