import { appLoadSize } from './appLoadSize'
import { hazardListBench } from './hazardList'
import { moxTableBench } from './moxTable'
import { offlineLoadBench } from './offlineLoad'
import { statisticsBench } from './statistics'
import type { BenchEntry } from './types'

/** Every bench, in the order `npm run bench` runs them. A new bench is one more entry here. */
export const BENCHES: BenchEntry[] = [appLoadSize, offlineLoadBench, moxTableBench, hazardListBench, statisticsBench]
