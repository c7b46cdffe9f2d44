// Publishing a release: a built app becomes a resource package (a zip of its files) under the
// release folder, and its record goes into the manifest.
import { createHash } from 'node:crypto'
import { readdir, readFile } from 'node:fs/promises'
import { join, relative, sep } from 'node:path'
import { zipSync } from 'fflate'
import type { ReleaseRecord } from '@corvane/contract'
import type { Db } from '../db'
import { addRelease, megabytes, packageNameOf, RELEASE_URL_PREFIX, storePackage } from './store'

/** The list every build writes at its root: its version id and its files. */
const FILES_LIST = 'app-files.json'

export interface ReleaseInput {
  ver: number
  number: string
  info: string
  name?: string
  type?: string
  /** default: the resource package itself */
  androidLink?: string
  iosLink?: string
}

async function filesOf(dir: string, root = dir, out: Record<string, Uint8Array> = {}): Promise<Record<string, Uint8Array>> {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, e.name)
    if (e.isDirectory()) await filesOf(full, root, out)
    else if (e.isFile()) out[relative(root, full).split(sep).join('/')] = new Uint8Array(await readFile(full))
  }
  return out
}

/** Zips the built app in `dir`, after checking that it is the build of this version. */
export async function packBuild(dir: string, ver: number): Promise<Uint8Array> {
  const files = await filesOf(dir)
  const listed = files[FILES_LIST]
  if (!listed || !files['index.html']) throw new Error(`${dir} holds no built app (no index.html and ${FILES_LIST})`)
  const built = Number((JSON.parse(Buffer.from(listed).toString('utf8')) as { ver?: unknown }).ver)
  if (built !== ver) throw new Error(`the app in ${dir} was built as version ${built}, not ${ver}`)
  // The .br and .gz copies the build writes for the server to send stay out: the zip compresses anyway.
  for (const name of Object.keys(files)) if (/\.(br|gz)$/.test(name) && name.slice(0, -3) in files) delete files[name]
  // Scripts and styles shrink; the images are compressed already.
  return zipSync(files, { level: 6 })
}

export async function publishRelease(input: ReleaseInput, target: { db: Db; releaseDir: string; buildDir: string }): Promise<ReleaseRecord> {
  if (!Number.isInteger(input.ver) || input.ver <= 0) throw new Error(`version id "${input.ver}" is not a whole number`)
  const bytes = await packBuild(target.buildDir, input.ver)
  const name = packageNameOf(input.ver)
  await storePackage(target.releaseDir, name, bytes)
  // The app checks the downloaded package against this digest before it unpacks it.
  const link = RELEASE_URL_PREFIX + name + '#sha256=' + createHash('sha256').update(bytes).digest('hex')
  const record: ReleaseRecord = {
    ver: input.ver,
    name: input.name ?? 'Corvane',
    number: input.number,
    info: input.info,
    packgeSize: megabytes(bytes.length),
    type: input.type ?? 'release',
    androidLink: input.androidLink ?? link,
    iosLink: input.iosLink ?? link,
  }
  await addRelease(target.db, record)
  return record
}
