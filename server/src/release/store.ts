// Releases of the app: the package files under the release folder and the records the update
// manifest answers. The only place that writes releases after the plant's seed.
import { createReadStream } from 'node:fs'
import { mkdir, rename, stat, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { ReleaseRecord } from '@corvane/contract'
import type { Db } from '../db'

/** Where a stored package is downloaded from, root-relative; the manifest makes it absolute. */
export const RELEASE_URL_PREFIX = '/api/release/files/'

/** A package name of ours: a plain file name, and a resource package ends in ".wgt". */
export const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,95}\.(wgt|apk)$/

export const packageNameOf = (ver: number): string => `corvane-${ver}.wgt`

/** Size in megabytes as the manifest shows it: two decimals. */
export const megabytes = (bytes: number): number => Math.round((bytes / 1048576) * 100) / 100

/** Stores the package under the release folder, whole or not at all. */
export async function storePackage(releaseDir: string, name: string, bytes: Uint8Array): Promise<string> {
  if (!PACKAGE_NAME.test(name)) throw new Error(`"${name}" is not a package name`)
  await mkdir(releaseDir, { recursive: true })
  const path = join(releaseDir, name)
  const partial = path + '.part'
  await writeFile(partial, bytes)
  await rename(partial, path)
  return path
}

/** Adds the release to the manifest; one of the same version id is replaced. */
export async function addRelease(db: Db, record: ReleaseRecord): Promise<void> {
  const verNum = Number(record.ver)
  if (!Number.isFinite(verNum)) throw new Error(`release version "${String(record.ver)}" is not a number`)
  await db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('app_release').select(['id', 'record']).execute()
    const same = rows.filter((r) => Number((JSON.parse(r.record) as ReleaseRecord).ver) === verNum).map((r) => r.id)
    if (same.length > 0) await trx.deleteFrom('app_release').where('id', 'in', same).execute()
    await trx.insertInto('app_release').values({ verNum, record: JSON.stringify(record), seq: 0 }).execute()
  })
}

export async function openPackage(releaseDir: string, name: string) {
  if (!PACKAGE_NAME.test(name)) return undefined
  const path = join(releaseDir, name)
  const info = await stat(path).catch(() => undefined)
  if (!info?.isFile()) return undefined
  return { size: info.size, stream: createReadStream(path) }
}
