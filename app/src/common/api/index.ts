/*
 * Builds the four API catalogues over one shared request layer, so they use the same base address,
 * token lookup and code policy.
 */
import type { RequestLayer } from '../http/types'
import { createBillApi } from './bill'
import { createHazardApi } from './hazard'
import { createOssApi } from './oss'
import { createUserApi } from './user'

export function createCatalogues(r: RequestLayer) {
  return { hazard: createHazardApi(r), user: createUserApi(r), bill: createBillApi(r), oss: createOssApi(r) }
}
export type Catalogues = ReturnType<typeof createCatalogues>
