import type { ReleaseRecord } from '@corvane/contract'
import type { Db } from '../db'

/** The update manifest: latest release first, each as the plant file gave it. */
export async function releases(db: Db): Promise<ReleaseRecord[]> {
  const rows = await db.selectFrom('app_release').select('record').orderBy('verNum', 'desc').orderBy('seq').execute()
  return rows.map((r) => JSON.parse(r.record) as ReleaseRecord)
}
