// The search panel's behaviour: every choice is written straight into the caller's condition record.
import { reactive } from 'vue'
import type { DictEntry } from '@corvane/contract'

export const REG_MONTH_PROMPT = '请选择发现年月'
export const ZG_MONTH_PROMPT = '请选择整改年月'
export const UNLIMITED_MAJOR: Readonly<MajorChoice> = Object.freeze({ id: -1, dictName: '--不限--' })

export interface MajorChoice {
  id: number
  dictName: string
}

/** The fields the panel writes; the caller's record may hold others. */
export interface SearchConditions {
  regDiscipId?: number
  regDiscipName?: string
  regDate?: string
  zgDate?: string
  [field: string]: unknown
}

export type MonthField = 'regDate' | 'zgDate'

export interface MoreSearchDeps {
  dicts: { get(code: string): DictEntry[] | undefined }
  /** the caller's search, run on "确定" */
  callFunc: () => (() => unknown) | undefined
  /** "重置" was tapped */
  onReset: () => void
  now?: () => Date
}

export function monthText(year: number | string, month: number | string): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`
}

export function createMoreSearch(deps: MoreSearchDeps) {
  const now = deps.now ?? (() => new Date())
  const record: SearchConditions = {}
  const state = reactive({
    show: false,
    record,
    majorList: [] as MajorChoice[],
    regMonthText: REG_MONTH_PROMPT,
    zgMonthText: ZG_MONTH_PROMPT,
    showMajor: false,
    showRegPicker: false,
    showZgPicker: false,
    /** last year the month pickers offer */
    maxYear: now().getFullYear(),
  })

  /** Opens the panel on the caller's condition record (kept by reference). */
  function showDrawer(record: SearchConditions): void {
    state.record = record
    state.show = true
    // a fresh list each time, so the dictionary itself never gains the extra entry
    const majors = (deps.dicts.get('major') ?? []).map((e) => ({ id: e.id, dictName: e.dictName }))
    state.majorList = [{ ...UNLIMITED_MAJOR }, ...majors]
    state.maxYear = now().getFullYear()
  }

  function chooseMajor(choice: MajorChoice): void {
    state.record.regDiscipId = choice.id
    state.record.regDiscipName = choice.dictName
    state.showMajor = false
  }

  /** A month picker confirmed: its text shows the month, the record gets the month's first day. */
  function confirmMonth(field: MonthField, year: number | string, month: number | string): void {
    const t = monthText(year, month)
    if (field === 'regDate') {
      state.regMonthText = t
      state.showRegPicker = false
    } else {
      state.zgMonthText = t
      state.showZgPicker = false
    }
    state.record[field] = t + '-01'
  }

  /** "重置": months back to their prompts and out of the record; the major stays; the panel stays open. */
  function reset(): void {
    state.regMonthText = REG_MONTH_PROMPT
    state.zgMonthText = ZG_MONTH_PROMPT
    delete state.record.regDate
    delete state.record.zgDate
    deps.onReset()
  }

  /** "确定" */
  function confirm(): void {
    deps.callFunc()?.()
    state.show = false
  }

  /** "取消": choices already made stay in the record. */
  function cancel(): void {
    state.show = false
  }

  return { state, showDrawer, chooseMajor, confirmMonth, reset, confirm, cancel }
}
export type MoreSearchModel = ReturnType<typeof createMoreSearch>

/** What a screen may call on a placed panel. */
export interface MoreSearchApi {
  /** Opens the panel on the caller's condition record. */
  showDrawer(record: SearchConditions): void
}
