// Password hashing with scrypt from Node's crypto.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/**
 * With r = 8, scrypt needs about 128 * 16384 * 8 bytes, or 16 MiB, which fits under the 64 MiB
 * maxmem.
 */
const N = 16384;
const keyLength = 32;

function derive(password: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, keyLength, { N: n, r: 8, p: 1, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/**
 * The cost is stored beside salt and key, so after a change of N, checkPassword still derives
 * older hashes with their own n.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, N);
  return `$scrypt$${N}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function checkPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const parts = stored.split('$');
  // The leading dollar sign makes an empty first part: '', 'scrypt', n, salt, key.
  if (parts.length !== 5 || parts[1] !== 'scrypt') return false;
  const n = Number(parts[2]);
  if (!Number.isInteger(n) || n < 2) return false;
  const expected = Buffer.from(parts[4], 'base64');
  const key = await derive(password, Buffer.from(parts[3], 'base64'), n);
  // timingSafeEqual throws on unequal lengths, so the length is compared first.
  return key.length === expected.length && timingSafeEqual(key, expected);
}
