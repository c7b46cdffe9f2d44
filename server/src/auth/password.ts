import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LEN = 64
const COST: ScryptOptions = { N: 16384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }

function derive(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LEN, COST, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export interface PasswordHash {
  passwordHash: string
  passwordSalt: string
}

/** scrypt with a fresh random salt per call, so equal passwords never share a hash. */
export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16)
  const key = await derive(password, salt)
  return { passwordHash: key.toString('hex'), passwordSalt: salt.toString('hex') }
}

export async function verifyPassword(password: string, stored: PasswordHash): Promise<boolean> {
  const expected = Buffer.from(stored.passwordHash, 'hex')
  const key = await derive(password, Buffer.from(stored.passwordSalt, 'hex'))
  return expected.length === key.length && timingSafeEqual(expected, key)
}

// Compared against when the user name is unknown, so that a miss costs as long as a wrong password.
let decoy: Promise<PasswordHash> | undefined
export function decoyHash(): Promise<PasswordHash> {
  decoy ??= hashPassword(randomBytes(12).toString('hex'))
  return decoy
}
