import { createHash, randomBytes } from 'node:crypto';

/**
 * 256 random bits in base64url: letters, digits, "-" and "_" only, so the token
 * travels unchanged in a hand-built query string.
 */
export function newSecretToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Tokens are kept only as their SHA-256; the database never holds one that works. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The shape every token of ours has; anything else is refused before a lookup. */
export function looksLikeToken(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9_-]{43}$/.test(text);
}
