// @vitest-environment jsdom
import { beforeAll, describe, expect, it } from 'vitest';
import { sanitizeHtml, sanitizerReady } from './rich-text';

describe('sanitizeHtml', () => {
  beforeAll(() => sanitizerReady());

  it.each([
    ['keeps formatting and glossary links', '<p>A <b>past</b> <a href="#past_participle">participle</a></p>', '<p>A <b>past</b> <a href="#past_participle">participle</a></p>'],
    ['keeps an outside link', '<a href="https://example.org/read">read</a>', '<a href="https://example.org/read">read</a>'],
    ['drops scripts', '<p>x</p><script>alert(1)</script>', '<p>x</p>'],
    ['drops event handlers', '<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['drops javascript: links', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['keeps plain text as text', 'Tom &amp; Jerry', 'Tom &amp; Jerry'],
  ])('%s', (_what, input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });
});

describe('before the sanitizer has loaded', () => {
  it('shows a service text as plain text, never as markup', async () => {
    const { vi } = await import('vitest');
    vi.resetModules();
    const fresh = await import('./rich-text');
    expect(fresh.sanitizeHtml('<img src=x onerror="alert(1)"><b>x</b>')).toBe(
      '&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&lt;b&gt;x&lt;/b&gt;',
    );
  });
});
