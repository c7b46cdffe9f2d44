import { appLoadSize } from './appLoadSize'
import { billListBench } from './billList'
import { cacheAttackBench } from './cacheAttack'
import { hazardListBench } from './hazardList'
import { hazardListMillionBench } from './hazardListMillion'
import { lighthouseBench } from './lighthouse'
import { moxTableBench } from './moxTable'
import { offlineLoadBench } from './offlineLoad'
import { postgresBench } from './postgres'
import { registrationBench } from './registration'
import { serverStartBench } from './serverStart'
import { statisticsBench } from './statistics'
import type { BenchEntry } from './types'

/** Every bench, in the order `npm run bench` runs them. A new bench is one more entry here. */
export const BENCHES: BenchEntry[] = [
  lighthouseBench,
  appLoadSize,
  offlineLoadBench,
  moxTableBench,
  hazardListBench,
  hazardListMillionBench,
  registrationBench,
  serverStartBench,
  statisticsBench,
  billListBench,
  postgresBench,
  cacheAttackBench,
]
