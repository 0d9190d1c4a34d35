import { randomBytes, scryptSync, timingSafeEqual, createHash } from 'node:crypto'

const KEYLEN = 32

/** scrypt with a per-user salt; stored as "salt:hash" in hex. */
export function hashPassword(password: string, salt: Buffer = randomBytes(16)): string {
  const hash = scryptSync(password.normalize('NFC'), salt, KEYLEN)
  return salt.toString('hex') + ':' + hash.toString('hex')
}

export function checkPassword(password: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':')
  if (!saltHex || !hashHex) return false
  const want = Buffer.from(hashHex, 'hex')
  const got = scryptSync(password.normalize('NFC'), Buffer.from(saltHex, 'hex'), KEYLEN)
  return want.length === got.length && timingSafeEqual(want, got)
}

/** Session tokens are kept only as digests, so the database alone cannot log anyone in. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

export function newToken(): string {
  return randomBytes(24).toString('hex')
}
