import { hash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'

const KEYLEN = 32

/** scrypt with a per-user salt; stored as "salt:hash" in hex. Synchronous: for seeding only. */
export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  const hash = scryptSync(password.normalize('NFC'), salt, KEYLEN)
  return salt.toString('hex') + ':' + hash.toString('hex')
}

// Runs on the thread pool, so a login never holds up the requests around it.
function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => scrypt(password.normalize('NFC'), salt, KEYLEN, (err, key) => (err ? reject(err) : resolve(key))))
}

export async function hashPasswordAsync(password: string, salt: Buffer = randomBytes(16)): Promise<string> {
  return salt.toString('hex') + ':' + (await scryptAsync(password, salt)).toString('hex')
}

// Checked instead when there is no usable hash, so an unknown address costs as much as a known one.
const DUMMY = { salt: randomBytes(16), hash: randomBytes(KEYLEN) }

/** `stored` undefined (no such account) still runs one scrypt and answers false. */
export async function checkPassword(password: string, stored: string | undefined): Promise<boolean> {
  const [saltHex, hashHex] = (stored ?? '').split(':')
  const real = !!saltHex && !!hashHex && /^[0-9a-f]{32}$/.test(saltHex) && /^[0-9a-f]{64}$/.test(hashHex)
  const salt = real ? Buffer.from(saltHex, 'hex') : DUMMY.salt
  const want = real ? Buffer.from(hashHex, 'hex') : DUMMY.hash
  const got = await scryptAsync(password, salt)
  return timingSafeEqual(want, got) && real
}

/** Session tokens are kept only as digests, so the database alone cannot log anyone in. */
export function tokenDigest(token: string): string {
  return hash('sha256', token, 'hex')
}

export function newToken(): string {
  return randomBytes(24).toString('hex')
}
