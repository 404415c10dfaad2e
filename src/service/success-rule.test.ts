import { describe, expect, it } from 'vitest';
import { isAccepted } from './success-rule';

describe('isAccepted', () => {
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    ['1.0', true],
    [true, true],
    [0, false],
    ['0', false],
    [false, false],
    ['true', false],
    ['', false],
    [' ', false],
    [2, false],
    [null, false],
    [undefined, false],
    [[1], false],
    [{}, false],
  ])('%j is accepted: %s', (success, accepted) => {
    expect(isAccepted(success)).toBe(accepted);
  });
});
