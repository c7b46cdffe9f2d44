import type { Answer, DeptInfo, DictEntry, MenuAnswerData, UserRecord } from '@corvane/contract'
import type { RequestLayer } from '../http/types'

type Rec = Record<string, unknown>

export function createUserApi(r: RequestLayer) {
  return {
    login: (q: { devId: string; username: string; password: string }) => r.post<Answer>('/api/sys/login', q),
    getMenu: () => r.get<Answer<MenuAnswerData>>('/api/user/info'),
    // Ends the session on the server too; the token header is read when the call is made.
    logout: () => r.post<Answer>('/api/user/logout', {}),
    getDictList: () => r.get<Answer<unknown, DictEntry>>('sys/dict/getList'),
    getAllDept: (q: { hasTeam: number } = { hasTeam: 1 }) => r.get<Answer<unknown, DeptInfo>>('/sys/dept/getAllDept', q),
    getAllUserApi: (q: { deptId: number }) => r.get<Answer<unknown, UserRecord>>('/sys/user/getAllUser', q),
    getTeamListApi: (q: { deptId: number }) => r.get<Answer<unknown, DeptInfo>>('/sys/dept/getTeamList', q),
    // The role list is always asked for whole, whatever the caller passes.
    getAllRole: (_q?: Rec) => r.get<Answer<unknown, Rec>>('/sys/role/list', { page: 1, limit: 100 }),
    saveUser: (user: UserRecord) => r.post('/sys/user/saveUser', user),
    saveArc: (archive: Rec) => r.post('/sys/user/safetyarchive/save', archive),
    updateUser: (user: UserRecord) => r.post('/sys/user/update', user),
    updatePassword: (q: { oldPwd: string; newPwd: string }) => r.post('api/user/updatePwd', q),
    // a registration request; the account is made later on the new-user screen
    register: (q: { username: string; password: string; password2?: string; deptId?: number }) => r.post('/api/sys/register', q),
  }
}
export type UserApi = ReturnType<typeof createUserApi>
