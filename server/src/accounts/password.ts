import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { apiError } from '../errors.ts';

/** The shortest password an account may have (the login screen needs at least 5 characters). */
export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 256;

// Cost parameters of new hashes. They are stored with every hash, so raising them later keeps older
// hashes readable.
const COST = { N: 16384, r: 8, p: 1 } as const;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;
// Bounds for parameters read back from the store, so a damaged row cannot make a login run for minutes.
const MAX_N = 1 << 20;

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const maxmem = 128 * (options.N ?? 0) * (options.r ?? 0) * 2 + 1024 * 1024;
    scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Hashes a password with scrypt and a fresh random salt: `scrypt$N$r$p$salt$hash` (base64url parts). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, COST, KEY_LENGTH);
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** Checks a password against a stored hash in constant time; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map((part) => Number.parseInt(part, 10));
  if (![N, r, p].every(Number.isSafeInteger) || N < 2 || N > MAX_N || (N & (N - 1)) !== 0) return false;
  if (r < 1 || r > 32 || p < 1 || p > 16) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || expected.length < 16) return false;
  const actual = await derive(password, salt, { N, r, p }, expected.length);
  return timingSafeEqual(actual, expected);
}

let decoy: Promise<string> | null = null;
/**
 * A hash of a random password, checked when the user name is unknown so that a wrong name costs the
 * same time as a wrong password.
 */
export function decoyHash(): Promise<string> {
  decoy ??= hashPassword(randomBytes(24).toString('base64url'));
  return decoy;
}

/**
 * The rule for new passwords: MIN_PASSWORD_LENGTH to MAX_PASSWORD_LENGTH characters and no blanks (the app strips
 * every blank from the password it sends, so a password with one could never be typed at login).
 * Answers a reason in pt-BR, or null when the password is fine.
 */
export function passwordProblem(password: string): string | null {
  if (/\s/u.test(password)) return 'A senha não pode ter espaços.';
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    return `A senha deve ter pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`;
  }
  if ([...password].length > MAX_PASSWORD_LENGTH) {
    return `A senha pode ter no máximo ${MAX_PASSWORD_LENGTH} caracteres.`;
  }
  return null;
}

/** Throws WEAK_PASSWORD when a new password breaks the rule above. */
export function assertPasswordRule(password: string): void {
  if (/\s/u.test(password)) throw apiError('WEAK_PASSWORD', {}, 'The password must not contain blanks.');
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw apiError('WEAK_PASSWORD', {}, `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`);
  }
  if ([...password].length > MAX_PASSWORD_LENGTH) {
    throw apiError('WEAK_PASSWORD', {}, `The password must have at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
}
