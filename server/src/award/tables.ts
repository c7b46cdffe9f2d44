/** What one record of a kind earns its department in the reward fund. */
export interface AwardRuleTable {
  kind: string
  amount: number
}

declare module '../db/schema' {
  interface Database {
    bill_award_rule: AwardRuleTable
  }
}
