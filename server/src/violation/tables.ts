/** What the reward fund counts of a violation; the violation itself is a bill of type 15. */
export interface ViolationTable {
  billId: number
  regDeptId: number
  /** yyyymm of the registration */
  regMonth: number
  /** yyyymm of the acceptance; null until accepted */
  doneMonth: number | null
  /** 1 once returned by the assessor */
  returned: number
}

declare module '../db/schema' {
  interface Database {
    bill_violation: ViolationTable
  }
}
