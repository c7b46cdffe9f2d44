// The pictures the first screens draw, built by the bundler instead of being served from /static/
// (checked again on every use): the logo becomes a file whose name carries its content hash, kept
// for good, so the login screen, the home tab and the version screen fetch it once; the tab bar's
// small icons are inlined into the code and need no request at all.
import logo from '../../public/static/images/logo.png'
import tabCheck from '../../public/static/tabbar/tab_check.png'
import tabCheckSelected from '../../public/static/tabbar/tab_check_selected.png'
import tabHome from '../../public/static/tabbar/tab_home.png'
import tabHomeSelected from '../../public/static/tabbar/tab_home_selected.png'
import tabMe from '../../public/static/tabbar/tab_me.png'
import tabMeSelected from '../../public/static/tabbar/tab_me_selected.png'

export const APP_LOGO = logo

export const TAB_ICONS = Object.freeze({
  home: { icon: tabHome, selectedIcon: tabHomeSelected },
  check: { icon: tabCheck, selectedIcon: tabCheckSelected },
  me: { icon: tabMe, selectedIcon: tabMeSelected },
})
