import { describe, expect, it } from 'vitest';
import { resolveBaseurl } from './config';

describe('resolveBaseurl', () => {
  it.each([
    [undefined, 'http://127.0.0.1:8080', 'http://127.0.0.1:8080/'],
    ['', 'https://app.example', 'https://app.example/'],
    ['https://api.example/quillora', 'https://app.example', 'https://api.example/quillora/'],
    ['https://api.example/', 'https://app.example', 'https://api.example/'],
  ])('setting %j on a page from %s gives %s', (configured, origin, expected) => {
    expect(resolveBaseurl(configured, origin)).toBe(expected);
  });
});
