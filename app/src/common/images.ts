// The pictures the first screens draw, built by the bundler instead of being served from /static/,
// which is checked again on every use. The logo (kept in public/ for the install manifest), the tab
// bar's icons and the login and home screens need no request of their own for them, so none shares
// a slow line with the screen's code and reads (one start fetched the logo three times); the tile
// sheets become files named by their content hash, which a later start takes from its cache.
import logo from '../../public/static/images/logo.png?inline'
import applySheet from '../images/menu_icon/apply.png'
import checkSheet from '../images/menu_icon/check.png'
import tabCheck from '../images/tabbar/tab_check.png'
import tabCheckSelected from '../images/tabbar/tab_check_selected.png'
import tabHome from '../images/tabbar/tab_home.png'
import tabHomeSelected from '../images/tabbar/tab_home_selected.png'
import tabMe from '../images/tabbar/tab_me.png'
import tabMeSelected from '../images/tabbar/tab_me_selected.png'

export const APP_LOGO = logo

export const TAB_ICONS = Object.freeze({
  home: { icon: tabHome, selectedIcon: tabHomeSelected },
  check: { icon: tabCheck, selectedIcon: tabCheckSelected },
  me: { icon: tabMe, selectedIcon: tabMeSelected },
})

export const TILE_SHEETS = Object.freeze({ apply: applySheet, check: checkSheet })
