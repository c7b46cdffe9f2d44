import type { PlantFile } from '../../src/app'
import { smallPlant } from './plant'

export const SIGN = {
  anquan: '/api/uploads/aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa.png',
  jianxiu: '/api/uploads/bbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb.png',
}

/**
 * The small plant with what key work and staff administration need: department 1 supervises,
 * role 1 holds the two staff screens, role 3 is administrative, signatures for users 1 and 2,
 * a disabled user 4 in department 2.
 */
export function opsPlant(): PlantFile {
  const p = smallPlant()
  p.depts[0].supervising = 1
  p.roles[0].menuList[0].children.push({
    id: 11,
    name: '综合管理',
    children: [
      { id: 110, name: '新增用户', route: '/pages/user/userMgr/index', icon: 'XFTCSH' },
      { id: 111, name: '安全档案', route: '/pages/user/userMgr/safeArc', icon: 'XFTCSH' },
    ],
  })
  p.roles.push({ roleId: 3, roleName: '管理员', admin: 1, menuList: [] })
  p.users[0].signImg = SIGN.anquan
  p.users[1].signImg = SIGN.jianxiu
  p.users.push({ userId: 4, username: 'tingyong', realName: '停用丁', deptId: 2, roleId: 2, userStatus: 0 })
  return p
}
