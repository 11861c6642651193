/**
 * Password hashes: scrypt with a random salt per password, stored as
 * "scrypt$N$r$p$salt$hash" (base64) so that the cost can be raised later without breaking
 * existing accounts.
 */
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const COST = { N: 16384, r: 8, p: 1 }
const KEY_LENGTH = 32

const stored = (salt: Buffer, hash: Buffer) =>
  ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), hash.toString('base64')].join('$')

/**
 * The stored form of a new password. The hash runs on Node's thread pool, tens of milliseconds
 * that the other requests do not wait for; never await it inside a transaction.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return stored(salt, await scryptAsync(password, salt, KEY_LENGTH, COST))
}

/**
 * The same, computed on the calling thread. TEMPORARY: only for the demo data still written on
 * the synchronous better-sqlite3 handle (seed steps not yet on the query layer); it goes with them.
 */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16)
  return stored(salt, scryptSync(password, salt, KEY_LENGTH, COST))
}

function scryptAsync(
  password: string,
  salt: Buffer,
  length: number,
  options: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))),
  )
}

/** Whether `password` matches `stored`; an unreadable stored value never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$')
  if (scheme !== 'scrypt' || !saltText || !hashText) return false
  const expected = Buffer.from(hashText, 'base64')
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 }
  const actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, options)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/**
 * A hash of no real password, checked when the account does not exist so that a wrong user name
 * takes as long to refuse as a wrong password and does not reveal which accounts exist.
 */
export const DECOY_HASH = hashPasswordSync(randomBytes(12).toString('hex'))

export const PASSWORD_MIN = 8
export const PASSWORD_MAX = 20
export const MSG_PASSWORD_LENGTH = `密码长度在 ${PASSWORD_MIN} 到 ${PASSWORD_MAX} 个字符`
export const MSG_PASSWORD_MIX = '密码须同时包含字母和数字'

/**
 * Why the service will not take `password` as a new password, or '' when it will: 8 to 20
 * characters, holding both a letter and a digit. The phone's own form checks only 6 to 20, so the
 * reason travels back in the answer.
 */
export function passwordProblem(password: string): string {
  const length = [...password].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return MSG_PASSWORD_LENGTH
  if (!/\p{L}/u.test(password) || !/\p{Nd}/u.test(password)) return MSG_PASSWORD_MIX
  return ''
}
