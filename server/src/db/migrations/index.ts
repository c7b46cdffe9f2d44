import type { Migration } from 'kysely'
import * as foundation from './0001_foundation'
import * as hazard from './0002_hazard'
import * as keyworkEventsStaff from './0003_keywork_events_staff'
import * as numberCounter from './0004_number_counter'
import * as hazardListIndexes from './0005_hazard_list_indexes'
import * as historyHash from './0006_history_hash'
import * as bills from './0007_bills'
import * as violations from './0008_violations'
import * as billPartyNode from './0009_bill_party_node'
import * as limitCounts from './0010_limit_counts'
import * as hazardCounts from './0011_hazard_counts'

// Applied in the order of their names. A new migration is one new file here plus one line below.
export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
  '0002_hazard': hazard,
  '0003_keywork_events_staff': keyworkEventsStaff,
  '0004_number_counter': numberCounter,
  '0005_hazard_list_indexes': hazardListIndexes,
  '0006_history_hash': historyHash,
  '0007_bills': bills,
  '0008_violations': violations,
  '0009_bill_party_node': billPartyNode,
  '0010_limit_counts': limitCounts,
  '0011_hazard_counts': hazardCounts,
}
