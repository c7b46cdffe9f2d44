import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { hashPassword, type PasswordHash } from '../auth/password'
import type { Db } from '../db'
import { PlantError, validatePlant, type PlantFile } from './plant'
import { writePlant } from './repository'

export { isSeeded } from './repository'

export const DEMO_PLANT_PATH = fileURLToPath(new URL('./demo-plant.json', import.meta.url))

export async function readPlantFile(path: string): Promise<unknown> {
  let text: string
  try {
    text = await readFile(path, 'utf8')
  } catch (e) {
    throw new PlantError([`cannot read ${path}: ${e instanceof Error ? e.message : String(e)}`])
  }
  try {
    return JSON.parse(text) as unknown
  } catch (e) {
    throw new PlantError([`${path} is not valid JSON: ${e instanceof Error ? e.message : String(e)}`])
  }
}

export interface SeedOptions {
  initialPassword: string
  /** Named in the meta record, for the operator. */
  source: string
}

// A process that seeds many databases (the test suites build a server per test) hashes each plant
// password once. Every user still has a salt of their own; only repeated seeds share the work.
const seedHashes = new Map<string, Promise<PasswordHash>>()
function seedHash(userId: number, username: string, password: string): Promise<PasswordHash> {
  const key = JSON.stringify([userId, username, password])
  let hash = seedHashes.get(key)
  if (!hash) {
    hash = hashPassword(password)
    seedHashes.set(key, hash)
    hash.catch(() => seedHashes.delete(key))
  }
  return hash
}

/** Validates, then writes the whole plant in one transaction: a refused plant writes nothing. */
/** The plant, and whether this call wrote it (not when another server seeded the database meanwhile). */
export async function loadPlant(db: Db, raw: unknown, opts: SeedOptions): Promise<{ plant: PlantFile; written: boolean }> {
  const plant = validatePlant(raw)
  const hashes = new Map<number, PasswordHash>()
  // Hashed before the transaction, so that it stays short; scrypt runs on the thread pool.
  await Promise.all(
    plant.users.map(async (u) => {
      hashes.set(u.userId, await seedHash(u.userId, u.username, u.password ?? opts.initialPassword))
    }),
  )
  const written = await writePlant(db, plant, hashes, opts.source)
  return { plant, written }
}
