// One pager for every paged list: the list gives its policy (page size, how the end shows, what a
// reload does) and where its rows and page number live; the pager keeps the paging state.
import { reactive } from 'vue'
import type { Answer } from '@corvane/contract'
import type { Ui } from '../platform/types'

/**
 * idle: nothing asked yet; loading: a page is on its way; more: another page may follow;
 * noMore: the last page is in; error: the last page asked failed and will be asked again.
 */
export type PagerPhase = 'idle' | 'loading' | 'more' | 'noMore' | 'error'

/** A list's paging rules. A failed page always keeps the rows and is asked again on the next reach. */
export interface PagerPolicy {
  pageSize: number
  /** the end shows by the answer's totalPage reached, by a page shorter than pageSize, or by either */
  end: 'totalPage' | 'shortPage' | 'either'
  /** a reload starts at page 1; otherwise it asks again for the page the list stands on */
  reloadFromFirst: boolean
  /** rows whose id is already listed are left out of an appended page */
  dedupe: boolean
  /** answers asked before the latest reload (or drop) are thrown away */
  staleGuard: boolean
  /** the first page can end the list; otherwise only a page reached at the bottom does */
  firstPageEnds: boolean
  /** reaching the bottom after the end asks once more, since rows may have arrived meanwhile */
  askAfterEnd: boolean
  /** the loading indicator while a page is on its way; none when absent */
  loadingText?: string
}

/** Where the list keeps what the pager works on. */
export interface PagerSlots<Row> {
  rows(): Row[]
  setRows(rows: Row[]): void
  /** the record carrying the page number the next request sends */
  cursor(): { page: number }
}

export interface Pager {
  readonly state: { phase: PagerPhase }
  /** Asks for the first page (or the current one, by policy) and replaces the rows; `clear` empties them first. */
  reload(options?: { clear?: boolean }): Promise<void>
  /** Asks for the next page and appends it. */
  next(): Promise<void>
  /** Makes answers still on their way stale, e.g. when the list switches to another tab. */
  drop(): void
}

/** The page size of the hazard lists. */
export const PAGE_SIZE = 10

/** How a phase reads in a list's own view (its foot text keys). */
export type PhaseView<S extends string> = Readonly<Record<PagerPhase, S>>

interface HasId {
  id?: unknown
}

export function createPager<Row extends HasId>(
  ui: Pick<Ui, 'showLoading' | 'hideLoading'>,
  policy: PagerPolicy,
  slots: PagerSlots<Row>,
  fetch: () => Promise<Answer<unknown, Row>>,
): Pager {
  const state = reactive<{ phase: PagerPhase }>({ phase: 'idle' })
  let generation = 0

  async function ask(): Promise<Answer<unknown, Row> | undefined> {
    if (policy.loadingText) ui.showLoading(policy.loadingText)
    try {
      return await fetch()
    } catch {
      // refused by the request layer, which has told the user
      return undefined
    } finally {
      if (policy.loadingText) ui.hideLoading()
    }
  }

  const stale = (asked: number) => policy.staleGuard && asked !== generation

  function settle(answer: Answer<unknown, Row>, rows: readonly Row[], first: boolean): void {
    if (first && !policy.firstPageEnds) {
      state.phase = 'more'
      return
    }
    const page = answer.page
    const cursor = slots.cursor()
    const totalPage = Number(page?.totalPage)
    const byTotal = page !== undefined && totalPage <= Number(page.currPage)
    const short = rows.length < policy.pageSize
    const ended = policy.end === 'totalPage' ? byTotal : policy.end === 'shortPage' ? short : byTotal || short
    if (ended) {
      // stay on the last page that had rows, so a reload from here shows real rows
      if (rows.length === 0 && cursor.page > 1) cursor.page -= 1
      else if (totalPage >= 1 && totalPage < cursor.page) cursor.page = totalPage
    }
    state.phase = ended ? 'noMore' : 'more'
  }

  async function reload(options: { clear?: boolean } = {}): Promise<void> {
    const asked = ++generation
    if (policy.reloadFromFirst) slots.cursor().page = 1
    if (options.clear) slots.setRows([])
    state.phase = 'loading'
    const answer = await ask()
    if (stale(asked)) return
    if (!answer) {
      state.phase = 'error'
      return
    }
    const rows = answer.page?.list ?? []
    slots.setRows([...rows])
    settle(answer, rows, true)
  }

  async function next(): Promise<void> {
    if (state.phase === 'loading') return
    if (state.phase === 'noMore' && !policy.askAfterEnd) return
    const asked = generation
    const cursor = slots.cursor()
    cursor.page += 1
    state.phase = 'loading'
    const answer = await ask()
    if (stale(asked)) return
    if (!answer) {
      // ask for the same page next time instead of skipping it
      cursor.page -= 1
      state.phase = 'error'
      return
    }
    let rows = answer.page?.list ?? []
    if (policy.dedupe) {
      const known = new Set(slots.rows().map((r) => r.id))
      rows = rows.filter((r) => r.id === undefined || !known.has(r.id))
    }
    slots.rows().push(...rows)
    settle(answer, answer.page?.list ?? [], false)
  }

  function drop(): void {
    generation++
    if (state.phase === 'loading') state.phase = 'idle'
  }

  return { state, reload, next, drop }
}
