// The app-wide dictionary map: code -> entries, filled once by the home tab after login.
import { reactive } from 'vue'
import type { DictEntry } from '@corvane/contract'
import type { DictStore } from '../screen/types'
import { asText } from '../common/utils'

/** Ids and flags come as numbers or as texts; both mean the same value. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return a === b
  const ta = asText(a).trim()
  const tb = asText(b).trim()
  // Number('') is 0, so blanks must be settled here; further down '' would count as equal to 0.
  if (ta === '' || tb === '') return ta === tb
  const na = Number(ta)
  const nb = Number(tb)
  // Numeric texts compare by value, so '01' matches 1; if either side is not a number, the trimmed
  // texts decide.
  if (!Number.isNaN(na) && !Number.isNaN(nb)) return na === nb
  return ta === tb
}

export function createDictStore(log: (...args: unknown[]) => void = (...a) => console.log(...a)): DictStore {
  const dictMap = reactive<Record<string, DictEntry[]>>({})

  return {
    dictMap,
    get(code) {
      // Only own keys count, so a code such as 'toString' gives undefined instead of an inherited
      // function.
      return Object.prototype.hasOwnProperty.call(dictMap, code) ? dictMap[code] : undefined
    },
    getById(code, id) {
      // Goes through `this`, so getById has to be called on the store and not as a detached
      // function.
      const entries = this.get(code)
      if (!entries) return undefined
      for (const entry of entries) {
        log('dict', code, entry)
        if (sameValue(entry.id, id)) return entry.dictValue
      }
      return undefined
    },
    setDictData(list) {
      if (!Array.isArray(list)) return
      const codes: string[] = []
      for (const e of list) {
        if (sameValue(e.parent, 0) && !codes.includes(e.dictCode)) codes.push(e.dictCode)
      }
      for (const code of codes) {
        // The code's list is replaced, not merged. A root entry with no live children yields an
        // empty array, while codes without a root entry in this list keep what they had.
        dictMap[code] = list.filter(
          (e) => !sameValue(e.parent, 0) && e.dictCode === code && sameValue(e.status, 1) && sameValue(e.delFlag, 0),
        )
      }
    },
  }
}
