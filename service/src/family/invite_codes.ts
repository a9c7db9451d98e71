import { createCipheriv, createDecipheriv, createHmac, randomBytes, randomInt } from 'node:crypto';

/** Crockford's Base32: digits and capitals without I, L, O and U, so that no two symbols look alike. */
export const INVITE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
export const INVITE_CODE_LENGTH = 8;
const codeRe = /^[0-9A-HJKMNP-TV-Z]{8}$/;

/** Eight symbols, each drawn uniformly by the system's secure random source. */
export function newInviteCode(): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i += 1) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)];
  return code;
}

/**
 * A code as a person may type it: spaces and hyphens dropped, any case, O for zero and I or L for
 * one. Returns the code in its one spelling, or null when it cannot be a code at all.
 */
export function normalizeInviteCode(raw: string): string | null {
  const code = raw.replace(/[\s-]/g, '').toUpperCase().replaceAll('O', '0').replace(/[IL]/g, '1');
  return codeRe.test(code) ? code : null;
}

function key(secret: string, purpose: string): Buffer {
  return createHmac('sha256', secret).update(`member-invite\0${purpose}`).digest();
}

/** The lookup hash of a code; without the service's key nobody can test guesses against the table. */
export function inviteCodeHash(secret: string, code: string): string {
  return createHmac('sha256', key(secret, 'hash')).update(code).digest('hex');
}

export function sealInviteCode(secret: string, code: string): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key(secret, 'box'), iv);
  const body = Buffer.concat([cipher.update(code, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64url');
}

export function unsealInviteCode(secret: string, box: string): string | null {
  try {
    const raw = Buffer.from(box, 'base64url');
    const decipher = createDecipheriv('aes-256-gcm', key(secret, 'box'), raw.subarray(0, 12));
    decipher.setAuthTag(raw.subarray(12, 28));
    return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}
