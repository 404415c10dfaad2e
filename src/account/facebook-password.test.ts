import { describe, expect, it } from 'vitest';
import { PASSWORD_ALPHABET, generatePassword, type RandomBytes } from './facebook-password';

/** A source that hands out the given bytes in order, then repeats the last. */
function scripted(values: readonly number[]): RandomBytes {
  let next = 0;
  return (bytes) => {
    for (let i = 0; i < bytes.length; i++) {
      bytes[i] = values[Math.min(next, values.length - 1)] ?? 0;
      next++;
    }
  };
}

describe('generatePassword', () => {
  it('gives 8 characters, all letters or digits', () => {
    for (let i = 0; i < 200; i++) {
      expect(generatePassword()).toMatch(/^[A-Za-z0-9]{8}$/);
    }
  });

  it('draws a fresh password each time', () => {
    const seen = new Set(Array.from({ length: 50 }, () => generatePassword()));
    expect(seen.size).toBe(50);
  });

  it('maps bytes onto the alphabet and skips bytes that would bias it', () => {
    // 248..255 are rejected; 0 -> 'A', 61 -> '9', 62 -> 'A', 247 -> '9'.
    const random = scripted([248, 255, 0, 61, 62, 247, 250, 25, 26, 52]);
    expect(generatePassword(random)).toBe('A9A9Za0' + PASSWORD_ALPHABET.charAt(52 % 62));
  });

  it('keeps drawing when a whole batch of bytes is rejected', () => {
    let calls = 0;
    const random: RandomBytes = (bytes) => {
      calls++;
      bytes.fill(calls < 3 ? 255 : 7);
    };
    expect(generatePassword(random)).toBe('HHHHHHHH');
    expect(calls).toBe(3);
  });

  it('makes every one of the 62 characters equally likely (chi-square)', () => {
    const counts = new Map<string, number>([...PASSWORD_ALPHABET].map((c) => [c, 0]));
    const draws = 20000;
    for (let i = 0; i < draws; i++) {
      for (const c of generatePassword()) counts.set(c, (counts.get(c) ?? 0) + 1);
    }
    const total = draws * 8;
    const expected = total / PASSWORD_ALPHABET.length;
    let chi2 = 0;
    for (const n of counts.values()) chi2 += (n - expected) ** 2 / expected;
    // 61 degrees of freedom: the 99.99th percentile is about 113. A modulo
    // bias (the first 8 characters 5/256 likely instead of 4/256) gives
    // thousands here.
    expect(counts.size).toBe(62);
    expect(chi2).toBeLessThan(113);
  });
});
