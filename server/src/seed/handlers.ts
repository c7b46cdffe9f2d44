import { BILL_KINDS, billKind, type BillKind } from '@corvane/contract'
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

/**
 * Nodes whose actor no step names from a list but copies from a field named for another node (a
 * facility change's acceptors are its approvers), each with that node.
 */
function copiedFrom(kind: BillKind): Map<number, number> {
  const namedAt = new Map(kind.steps.flatMap((s) => s.names).map((n) => [n.field, n.node]))
  const out = new Map<number, number>()
  for (const s of kind.steps) {
    for (const [from, to] of s.copies ?? []) {
      const node = Object.entries(kind.actors).find(([, field]) => field === to)?.[0]
      const source = namedAt.get(from)
      if (node !== undefined && source !== undefined) out.set(Number(node), source)
    }
  }
  return out
}

const sameMembers = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((x) => b.includes(x)) && b.every((x) => a.includes(x))

/**
 * Lists no step consults, at a node whose handler is copied from another node's, that differ from
 * that node's list: "billType/node" with the node that decides, as "14/60 (14/20)".
 */
export function unusedHandlerLists(lists: readonly HandlerList[]): string[] {
  const of = new Map(lists.map((h) => [`${h.billType}/${h.currNode}`, h.userIds]))
  const out: string[] = []
  for (const h of lists) {
    const kind = billKind(h.billType)
    const source = kind && copiedFrom(kind).get(h.currNode)
    if (source === undefined || sameMembers(h.userIds, of.get(`${h.billType}/${source}`) ?? [])) continue
    out.push(`${h.billType}/${h.currNode} (${h.billType}/${source})`)
  }
  return out
}

/**
 * Handlers who would have to name themselves: the only active handler of the node their step names
 * is they. The bill stops with them, as nobody may name themself. "billType/node: realName
 * (username) → billType/next" each; a node with no active handler at all has its own warning.
 */
export function handlersNamingOnlyThemselves(plant: { billHandlers: readonly HandlerList[]; users: readonly PlantUser[] }): string[] {
  const users = new Map(plant.users.map((u) => [u.userId, u]))
  const active = (ids: readonly number[] | undefined) => (ids ?? []).filter((id) => users.get(id) !== undefined && users.get(id)?.userStatus !== 0)
  const of = new Map(plant.billHandlers.map((h) => [`${h.billType}/${h.currNode}`, h.userIds]))
  const out: string[] = []
  for (const h of plant.billHandlers) {
    const kind = billKind(h.billType)
    for (const step of kind?.steps ?? []) {
      if (!step.actor || step.from !== h.currNode) continue
      for (const n of step.names) {
        const next = active(of.get(`${h.billType}/${n.node}`))
        for (const id of active(h.userIds)) {
          const u = users.get(id)
          if (u && next.length > 0 && next.every((x) => x === id)) out.push(`${h.billType}/${h.currNode}: ${u.realName} (${u.username}) → ${h.billType}/${n.node}`)
        }
      }
    }
  }
  return [...new Set(out)]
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

/** Users with a discipline but no discipline name: the choosers show the name, so theirs stays blank. "realName (username)" each. */
export function usersWithoutDisciplineName(users: readonly PlantUser[]): string[] {
  return users.filter((u) => u.zyid !== undefined && u.zyid !== null && !u.zyName).map((u) => `${u.realName} (${u.username})`)
}

/** What a plant leaves a bill or a tile short of, as lines to show whoever set the plant up. */
export function plantWarnings(plant: WholePlant): string[] {
  return [
    ...strayTiles(plant.roles),
    ...missingHandlerLists(plant.billHandlers, plant.users).map((n) => `no active bill handler for billType/node ${n}: its bills cannot be passed on there`),
    ...handlersWithoutScreen(plant).map((h) => `bill handler ${h} has no tile for the list that node's bills wait in: the to-do message reaches them, the bill does not`),
    ...handlersNamingOnlyThemselves(plant).map((h) => `bill handler ${h}: they are the only active handler of the next node and nobody may name themself, so their bills stop with them`),
    ...usersWithoutDisciplineName(plant.users).map((u) => `user ${u} has a "zyid" but no "zyName": the choosers show the name, so their discipline stays blank`),
    ...unusedHandlerLists(plant.billHandlers).map((n) => `bill handler list ${n} is not used: the handler there is the one named for the node in brackets, so give both the same people`),
  ]
}
