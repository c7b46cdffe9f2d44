import { STAGE_CODES } from './record'

/** Search conditions of the hazard list; every one optional. */
export interface ListConditions {
  regDeptId?: number
  zgDeptId?: number
  /** one stage code of the screens (0, 40, 50, 90, 120) */
  stage?: number
  /** node numbers, taken as they are */
  nodes?: number[]
  regDiscipId?: number
  /** yyyymm */
  regMonth?: number
  zgMonth?: number
}

export type Parsed<T> = { ok: true; value: T } | { ok: false; msg: string }

const bad = (name: string): Parsed<never> => ({ ok: false, msg: `请求参数错误：查询参数 ${name} 格式不正确` })

/** A month as the screens send it ("2024-03-01", "2024-03", "2024年03月…"); blank: not wanted. */
export function readMonth(v: string | undefined, name = 'month'): Parsed<number | undefined> {
  if (v === undefined || v.trim() === '') return { ok: true, value: undefined }
  const m = /^\s*(\d{4})\s*[-/.年]\s*(\d{1,2})\s*月?\s*(?:[-/.]?\s*\d{1,2}\s*日?)?\s*$/.exec(v)
  const month = m ? Number(m[2]) : 0
  if (!m || month < 1 || month > 12) return bad(name)
  return { ok: true, value: Number(m[1]) * 100 + month }
}

/** Node filter: one value or several (repeated, or joined by ","). */
export function readNodes(v: string | string[] | number | number[] | undefined, name = 'currNode'): Parsed<number[] | undefined> {
  if (v === undefined) return { ok: true, value: undefined }
  // the lists' usual form: a few node numbers
  if (Array.isArray(v) && v.length > 0 && v.length <= 50 && v.every((x) => typeof x === 'number' && Number.isInteger(x) && Math.abs(x) < 1e6)) {
    return { ok: true, value: [...new Set(v as number[])] }
  }
  const parts = (Array.isArray(v) ? v : [v]).flatMap((x) => String(x).split(',')).map((s) => s.trim()).filter((s) => s !== '')
  if (parts.length === 0) return { ok: true, value: undefined }
  if (parts.length > 50 || parts.some((s) => !/^-?\d{1,6}$/.test(s))) return bad(name)
  return { ok: true, value: [...new Set(parts.map(Number))] }
}

/** A single stage code names a stage; anything else names nodes. */
export function nodeCondition(nodes: number[] | undefined): Pick<ListConditions, 'stage' | 'nodes'> {
  if (!nodes) return {}
  if (nodes.length === 1 && STAGE_CODES.includes(nodes[0])) return { stage: nodes[0] }
  return { nodes }
}
