import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hash, verify, type Algorithm } from '@node-rs/argon2';
import { passwordQueue } from './password-queue.js';

// The package's enum is a const enum, which this build cannot read: Argon2id is its 2.
const ARGON2ID = 2 as Algorithm;

/** Argon2id at the usual minimum for interactive logins: 19 MiB, two passes, one lane. */
const ARGON2 = {
  algorithm: ARGON2ID,
  memoryCost: 19 * 1024,
  timeCost: 2,
  parallelism: 1,
} as const;
/** How a hash made with today's parameters begins; any other hash is replaced at login. */
const CURRENT = `$argon2id$v=19$m=${ARGON2.memoryCost},t=${ARGON2.timeCost},p=${ARGON2.parallelism}$`;

const normal = (password: string): string => password.normalize('NFC');

/** A PHC string, parameters included: "$argon2id$v=19$m=19456,t=2,p=1$salt$hash". */
export function hashPassword(password: string): Promise<string> {
  return passwordQueue.run(() => hash(normal(password), ARGON2));
}

/** Hashes of earlier versions: "scrypt$N$r$p$salt$key", salt and key in base64. */
function verifyScrypt(password: string, stored: string): Promise<boolean> {
  const [, n, r, p, salt, key] = stored.split('$');
  if (!salt || !key) return Promise.resolve(false);
  const expected = Buffer.from(key, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: 256 * 1024 * 1024 };
  return passwordQueue.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(normal(password), Buffer.from(salt, 'base64'), expected.length, options, (e, k) =>
          e ? reject(e) : resolve(k.length === expected.length && timingSafeEqual(k, expected)),
        );
      }),
  );
}

// Accounts without a password still cost one derivation, so timing does not tell them apart.
const UNUSABLE = hashPassword(randomBytes(16).toString('hex'));

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (stored?.startsWith('scrypt$')) return verifyScrypt(password, stored);
  const target = stored ?? (await UNUSABLE);
  if (!target.startsWith('$argon2')) return false;
  const right = await passwordQueue.run(() => verify(target, normal(password)));
  return stored !== null && right;
}

/** The hash was made by another scheme or with other parameters than today's. */
export const needsRehash = (stored: string): boolean => !stored.startsWith(CURRENT);
