/*
 * Builds seed data whose records refer to each other by id: team 21 sits under department 2, users
 * point to departments and roles, and the bill handler names users 2 and 1. Ids must stay
 * consistent when a record is changed.
 */
import type { PlantFile } from '../../src/app'

/** A small plant, fresh on every call so that a test may break it. */
export function smallPlant(): PlantFile {
  // `opsPlant` edits the first department, role and menu and the first two users by position, and
  // adds role 3 and user 4, so keep the order and leave those ids free. Optional values vary on
  // purpose of coverage: user 3 has no password, and `ver` is the number 3 in one release and the
  // text '10' in the other, which sorts before '3' when compared as text.
  return {
    depts: [
      { deptId: 1, deptName: '安全环保部', lev: 1, parentId: 0, isTeam: 0 },
      { deptId: 2, deptName: '设备维护部', lev: 2, parentId: 0, isTeam: 0 },
      { deptId: 21, deptName: '电气检修班', lev: 3, parentId: 2, isTeam: 1 },
    ],
    roles: [
      {
        roleId: 1,
        roleName: '专工',
        menuList: [
          { id: 1, children: [{ id: 10, name: '隐患管理', children: [{ id: 100, name: '隐患登记', route: '/rcyh', icon: 'RCYH' }] }] },
          { id: 2, children: [{ id: 20, name: '隐患审核', children: [{ id: 200, name: '隐患审核', route: '/yhyqsh', icon: 'YHYQSH' }] }] },
        ],
      },
      { roleId: 2, roleName: '员工', menuList: [] },
    ],
    users: [
      { userId: 1, username: 'anquan', realName: '安全员甲', password: 'pw-one', deptId: 1, post: 418, postName: '专工', zyid: 7, zyName: '安全', roleId: 1 },
      { userId: 2, username: 'jianxiu', realName: '检修工乙', password: 'pw-two', deptId: 2, teamId: 21, zyid: 3, roleId: 2, tel: '13800000000' },
      { userId: 3, username: 'xinren', realName: '新员工丙', deptId: 2, roleId: 2 },
    ],
    dicts: [
      { id: 1, dictCode: 'major', dictName: '专业', dictValue: null, parent: 0, status: 1, delFlag: 0 },
      { id: 3, dictCode: 'major', dictName: '电气', parent: 1, status: 1, delFlag: 0 },
      { id: 1250, dictCode: 'sys-other', dictName: '默认整改期限', dictValue: 5, parent: 0, status: 1, delFlag: 0 },
    ],
    notices: [{ content: '注意安全' }],
    releases: [
      { ver: 3, name: 'Corvane', number: '0.0.3' },
      { ver: '10', name: 'Corvane', number: '0.1.0' },
    ],
    billHandlers: [{ billType: 11, currNode: 20, userIds: [2, 1] }],
  }
}
