// What the table bench page offers the runner, on window.moxBench.
import type { MoxTableBenchResult } from './tableWork'

export interface SortSample {
  col: number
  way: 'asc' | 'desc' | 'none'
  /** tap to the end of layout */
  ms: number
  /** the tap's own handler: sorting and moving the row nodes */
  handlerMs: number
  /** the component's update after it (the arrows) */
  updateMs: number
  /** style and layout forced afterwards */
  layoutMs: number
}

export interface MoxBenchTimes {
  /** ms per fresh mount with the rows, to the end of layout */
  mount: number[]
  /** the same mounts, to the next frame */
  frame: number[]
  /** ms per replacement of a mounted table's rows, to the end of layout */
  replace: number[]
  sorts: SortSample[]
  pure: MoxTableBenchResult
  userAgent: string
}

export interface MoxBenchApi {
  run(rows: number, runs: number, sortCols: number[], sortRepeat: number): Promise<MoxBenchTimes>
}

declare global {
  interface Window {
    moxBench?: MoxBenchApi
  }
}
