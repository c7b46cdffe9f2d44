// The pictures the first screens draw, inlined into the code by the bundler instead of being
// served from /static/, which is checked again on every use: the login screen, the home tab, the
// tab bar and the page's icon need no request of their own, so none of them shares a slow line
// with the screen's code and reads (one start fetched the logo three times).
import logo from '../../public/static/images/logo.png?inline'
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
