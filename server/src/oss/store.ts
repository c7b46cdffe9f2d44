import { randomBytes } from 'node:crypto'
import { readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'

// The image store: files under the upload folder, each under a random name the server chose.

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/

/** Writes a new file and returns its name; never overwrites one. */
export async function storeImage(dir: string, data: Buffer, ext: string): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${ext}`
  await writeFile(join(dir, name), data, { flag: 'wx' })
  return name
}

/** The stored image and its extension, or undefined for a name the store never gives. */
export async function readImage(dir: string, name: string): Promise<{ data: Buffer; ext: string } | undefined> {
  const m = STORED_NAME.exec(name)
  if (!m) return undefined
  // Images are small (the upload limit), so they are read whole.
  const data = await readFile(join(dir, name)).catch(() => undefined)
  return data ? { data, ext: m[1] } : undefined
}
