import { BILL_KINDS, type BillKind } from '@corvane/contract'
import { menuScreens } from '../staff/access'
import type { PlantBillHandler, PlantRole, PlantUser } from './plant'

// What a plant's bill handler lists must give for every bill to run to its end: a list for each
// node a step names, and people who can open the list their node's bills wait in.

/** The nodes of a bill type whose handlers a plant lists: every node someone acts at, or that a step names. */
export function handlerNodes(kind: BillKind): number[] {
  return [...new Set([...Object.keys(kind.actors).map(Number), ...namedNodes(kind)])].sort((a, b) => a - b)
}

/** The nodes whose handler a step names, or the server picks from the plant's list. */
function namedNodes(kind: BillKind): number[] {
  return [...new Set([...kind.steps.flatMap((s) => s.names.map((n) => n.node)), ...(kind.assigns ? [kind.assigns.node] : [])])].sort((a, b) => a - b)
}

type HandlerList = Pick<PlantBillHandler, 'billType' | 'currNode' | 'userIds'>
type Person = Pick<PlantUser, 'userId' | 'userStatus'>

/**
 * The bill nodes a plant gives no handler for, as "billType/node": nobody can be named there, so
 * that bill stops before it. With the users, a list of disabled people only counts as none. Not a
 * refusal (a plant may not run every bill), but worth a warning.
 */
export function missingHandlerLists(lists: readonly HandlerList[], users?: readonly Person[]): string[] {
  const disabled = new Set((users ?? []).filter((u) => u.userStatus === 0).map((u) => u.userId))
  const have = new Set(lists.filter((h) => h.userIds.some((id) => !disabled.has(id))).map((h) => `${h.billType}/${h.currNode}`))
  const out: string[] = []
  for (const kind of Object.values<BillKind>(BILL_KINDS)) for (const n of namedNodes(kind)) if (!have.has(`${kind.billType}/${n}`)) out.push(`${kind.billType}/${n}`)
  return out
}

const check = (route: string) => `/pages/check${route}/list`

const approval = [check('/aqssydsp')]
const acceptance = [check('/aqssydys')]

/**
 * The lists a handler of the node works in, by "billType/node": each entry is a list they need,
 * any one of its screens will do. A facility change's approvers accept it too (the server copies
 * them into the acceptance), so they need both lists. The issuer of a notice acts nowhere.
 */
const WORKS_IN: Readonly<Record<string, readonly (readonly string[])[]>> = {
  '10/20': [[check('/aqhbtzdjs'), '/pages/home/ahtzd/list']],
  ...Object.fromEntries([30, 40, 50].map((n) => [`10/${n}`, [[check('/aqhbtzdys')]]])),
  ...Object.fromEntries([20, 30, 40, 50, 60].map((n) => [`11/${n}`, [[check('/xftcsh')]]])),
  ...Object.fromEntries([20, 30, 40].map((n) => [`12/${n}`, [[check('/xfslssy')]]])),
  ...Object.fromEntries([20, 30, 40].map((n) => [`14/${n}`, [approval, acceptance]])),
  '15/20': [[check('/fwzsh')]],
}

/**
 * Handlers whose role lacks a tile for a list their node's bills wait in: the to-do message
 * reaches them, yet they cannot open the bill. "billType/node: realName (username)" each.
 */
export function handlersWithoutScreen(plant: { billHandlers: readonly HandlerList[]; users: readonly PlantUser[]; roles: readonly PlantRole[] }): string[] {
  const screensOf = new Map(plant.roles.map((r) => [r.roleId, menuScreens(r.menuList)]))
  const users = new Map(plant.users.map((u) => [u.userId, u]))
  const out: string[] = []
  for (const h of plant.billHandlers) {
    const needs = WORKS_IN[`${h.billType}/${h.currNode}`]
    if (!needs) continue
    for (const id of h.userIds) {
      const u = users.get(id)
      if (!u || u.userStatus === 0) continue
      const screens = screensOf.get(u.roleId)
      if (!needs.every((need) => need.some((s) => screens?.has(s)))) out.push(`${h.billType}/${h.currNode}: ${u.realName} (${u.username})`)
    }
  }
  return out
}

/** The routes a tile may open, by tab (branch 0 home, 1 check). */
const TILE_ROUTES: readonly (readonly string[])[] = [
  ['/rcyh', '/yhzg', '/yhList', '/myWork', '/xfsstcsq', '/xfssy', '/aqssydsq', '/aqhbjdtzd', '/ahtzdhf', '/zdgzdb', '/wzdj', '/aqjljj', '/tmpGift',
    '/pages/home/userMgr/list', '/pages/user/userMgr/index', '/pages/user/userMgr/safeArc'],
  ['/yhyqsh', '/yhzgys', '/xftcsh', '/xfslssy', '/aqssydsp', '/aqssydys', '/aqhbtzdjs', '/aqhbtzdys', '/zdgzyssq', '/zdgzys', '/fwzsh'],
]
const TAB_NOUN = ['home', 'check']

/**
 * Menu leaves whose route is none of their tab's tiles: most likely a typo, and the tile only says
 * that its screen is not built. A warning, not a refusal: the app copes with it.
 */
export function strayTiles(roles: readonly Pick<PlantRole, 'roleId' | 'roleName' | 'menuList'>[]): string[] {
  const out: string[] = []
  for (const role of roles) {
    role.menuList.forEach((branch, b) => {
      const routes = TILE_ROUTES[b]
      if (!routes) return
      branch.children.forEach((group, g) =>
        group.children.forEach((leaf, l) => {
          if (!routes.includes(leaf.route)) out.push(`role ${role.roleId} (${role.roleName}): menuList[${b}].children[${g}].children[${l}].route ${JSON.stringify(leaf.route)} is not a tile of the ${TAB_NOUN[b]} tab (${routes.join(', ')}); it opens nothing`)
        }),
      )
    })
  }
  return out
}

type WholePlant = Parameters<typeof handlersWithoutScreen>[0]

/** What a plant leaves a bill or a tile short of, as lines to show whoever set the plant up. */
export function plantWarnings(plant: WholePlant): string[] {
  return [
    ...strayTiles(plant.roles),
    ...missingHandlerLists(plant.billHandlers, plant.users).map((n) => `no active bill handler for billType/node ${n}: its bills cannot be passed on there`),
    ...handlersWithoutScreen(plant).map((h) => `bill handler ${h} has no tile for the list that node's bills wait in: the to-do message reaches them, the bill does not`),
  ]
}
