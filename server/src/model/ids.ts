import { createHash, randomBytes } from 'node:crypto';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
// the largest multiple of 62 below 256: bytes from here on would favour the first letters
const UNBIASED = 256 - (256 % ALPHABET.length);

/** The form of object ids: ours are 10 letters and digits; loaded data may bring other lengths. */
export const OBJECT_ID = /^[A-Za-z0-9]{1,32}$/;

/** A new object id: 10 random letters and digits. */
export function newObjectId(length = 10): string {
  let id = '';
  while (id.length < length) {
    for (const byte of randomBytes(length * 2)) {
      if (byte < UNBIASED && id.length < length) id += ALPHABET[byte % ALPHABET.length];
    }
  }
  return id;
}

/** A stable id of `length` (up to 32) letters and digits: the same text always gives the same id. */
export function digestId(text: string, length: number): string {
  const digest = createHash('sha256').update(text).digest();
  let id = '';
  for (let i = 0; i < length; i++) id += ALPHABET[digest[i] % ALPHABET.length];
  return id;
}
