/** The 62 characters a generated password draws from: A-Z, a-z, 0-9. */
export const PASSWORD_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const PASSWORD_LENGTH = 8;

/** Fills a byte array with secure random bytes (crypto.getRandomValues on every platform we run on). */
export type RandomBytes = (bytes: Uint8Array<ArrayBuffer>) => void;

const secureRandom: RandomBytes = (bytes) => {
  crypto.getRandomValues(bytes);
};

// 248 is the largest multiple of 62 below 256. A byte of 248 or more is
// thrown away and drawn again, so that `byte % 62` hits every character
// exactly four times out of 248 (no modulo bias).
const ACCEPT_BELOW = Math.floor(256 / PASSWORD_ALPHABET.length) * PASSWORD_ALPHABET.length;

/**
 * The password a Facebook registration is sent with: 8 characters, each drawn
 * independently and with equal chance from the 62 letters and digits.
 */
export function generatePassword(random: RandomBytes = secureRandom): string {
  let password = '';
  const bytes = new Uint8Array(16);
  while (password.length < PASSWORD_LENGTH) {
    random(bytes);
    for (const byte of bytes) {
      if (byte >= ACCEPT_BELOW) continue;
      password += PASSWORD_ALPHABET.charAt(byte % PASSWORD_ALPHABET.length);
      if (password.length === PASSWORD_LENGTH) break;
    }
  }
  return password;
}
