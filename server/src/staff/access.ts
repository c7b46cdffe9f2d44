import type { MenuBranch } from '@corvane/contract'
import type { SessionUser } from '../auth/tokens'
import type { Db } from '../db'
import { AppError } from '../http/answers'
import { menuOfRole } from '../user/repository'

/** The staff screens, by the route the menu names them with. */
export const Screen = {
  NEW_USER: '/pages/user/userMgr/index',
  SAFETY_ARCHIVE: '/pages/user/userMgr/safeArc',
} as const

export const AccessMsg = {
  NO_SCREEN: '无权进行此操作',
  OTHER_DEPT: '只能管理本部门的人员',
} as const

/** The screen a home-tab leaf opens: "/ahtzdhf" its list, a route naming a page itself, else under "/pages/home". */
function homeTarget(route: string): string {
  if (route === '/ahtzdhf') return '/pages/home/ahtzd/list'
  if (route.includes('/page')) return route
  return '/pages/home' + route
}

/** Every screen a menu's tiles open: branch 0 is the home tab, branch 1 the check tab. */
export function menuScreens(menu: readonly MenuBranch[]): Set<string> {
  const out = new Set<string>()
  menu.slice(0, 2).forEach((branch, tab) => {
    for (const group of branch?.children ?? []) {
      for (const leaf of group?.children ?? []) {
        if (typeof leaf?.route !== 'string') continue
        out.add(tab === 0 ? homeTarget(leaf.route) : `/pages/check${leaf.route}/list`)
      }
    }
  })
  return out
}

export async function holdsScreen(db: Db, roleId: number | null, screen: string): Promise<boolean> {
  return menuScreens((await menuOfRole(db, roleId)) as MenuBranch[]).has(screen)
}

/**
 * A staff operation is the sender's only when their menu opens the screen that uses it, and only
 * for their own department (a department sent that is not theirs is refused).
 */
export async function requireStaffAccess(db: Db, user: SessionUser, screen: string, deptId?: number): Promise<void> {
  if (!(await holdsScreen(db, user.roleId, screen))) throw new AppError(AccessMsg.NO_SCREEN)
  if (deptId !== undefined && deptId !== user.deptId) throw new AppError(AccessMsg.OTHER_DEPT)
}
