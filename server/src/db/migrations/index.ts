import type { Migration } from 'kysely'
import * as foundation from './0001_foundation'

// Applied in the order of their names. A new migration is one new file here plus one line below.
export const migrations: Record<string, Migration> = {
  '0001_foundation': foundation,
}
