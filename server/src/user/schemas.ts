import { Type } from '@sinclair/typebox'
import { answerSchema, listAnswerSchema, Nullable } from '../http/schemas'

const int = () => Type.Optional(Type.Integer())
const text = () => Type.Optional(Type.String())

/**
 * The fields a user record may carry in an answer, in the order the answers write them. Used as
 * the response schema of every route that sends users, so that a column added later never leaves
 * the server unless it is listed here.
 */
export const UserOut = Type.Object(
  {
    id: int(),
    userId: int(),
    username: text(),
    realName: text(),
    deptId: int(),
    deptName: text(),
    teamId: int(),
    teamName: text(),
    post: int(),
    postName: text(),
    zyid: int(),
    zyName: text(),
    roleId: int(),
    roleName: text(),
    gh: text(),
    sex: Type.Optional(Type.Union([Type.Integer(), Type.String()])),
    headImg: text(),
    signImg: text(),
    recno: text(),
    identity: text(),
    birthday: text(),
    eduId: int(),
    eduName: text(),
    incomedate: text(),
    tel: text(),
    userStatus: int(),
    isEpiboly: int(),
    safetyType: int(),
    zgJoinName: text(),
  },
  { title: 'UserRecord' },
)

export const UserListAnswer = listAnswerSchema(UserOut)

/**
 * A colleague as the choosers show and pass them on: name, department, team, post and
 * speciality. Any logged-in user reads these lists, so nothing personal (identity number,
 * birthday, login name, signature) leaves with them.
 */
const directoryFields = {
  id: int(),
  userId: int(),
  realName: text(),
  deptId: int(),
  deptName: text(),
  teamId: int(),
  teamName: text(),
  post: int(),
  postName: text(),
  zyid: int(),
  zyName: text(),
}

/** The hazard choosers: the registration screen shows the chosen auditor's telephone. */
export const DirectoryAnswer = listAnswerSchema(Type.Object({ ...directoryFields, tel: text() }, { title: 'Colleague' }))

/** The bill handler chooser, whose screens show name and department only. */
export const HandlerListAnswer = listAnswerSchema(Type.Object(directoryFields, { title: 'Handler' }))

// The menu is the plant file's own, sent as written: keys a plant adds pass through.
const open = { additionalProperties: true }
const MenuLeaf = Type.Object({ id: Type.Integer(), name: Type.String(), route: Type.String(), icon: Type.Optional(Nullable(Type.String())) }, open)
const MenuGroup = Type.Object({ id: Type.Integer(), name: Type.String(), children: Type.Array(MenuLeaf) }, open)
// All optional alike: the serializer writes required keys before optional ones, and a branch's
// id and name (optional in a plant file) come before its children.
const MenuBranch = Type.Object(
  {
    id: Type.Optional(Nullable(Type.Integer())),
    name: Type.Optional(Nullable(Type.String())),
    children: Type.Optional(Type.Array(MenuGroup)),
  },
  open,
)

export const MenuAnswer = answerSchema({
  data: Type.Optional(
    Type.Object({
      menuList: Type.Array(MenuBranch, { description: 'branch 0: the home tab, branch 1: the check tab' }),
      user: UserOut,
    }),
  ),
})

export const LoginAnswer = answerSchema({ token: Type.Optional(Type.String()) })
