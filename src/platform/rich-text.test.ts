// @vitest-environment jsdom
import { html, render } from 'lit-html';
import { beforeAll, describe, expect, it } from 'vitest';
import { richText, richTexts, sanitizeHtml, sanitizerReady } from './rich-text';

describe('sanitizeHtml', () => {
  beforeAll(() => sanitizerReady());

  it.each([
    [
      'keeps formatting and glossary links',
      '<p>A <b>past</b> <a href="#past_participle">participle</a></p>',
      '<p>A <b>past</b> <a href="#past_participle">participle</a></p>',
    ],
    [
      'keeps an outside link',
      '<a href="https://example.org/read">read</a>',
      '<a href="https://example.org/read">read</a>',
    ],
    ['drops scripts', '<p>x</p><script>alert(1)</script>', '<p>x</p>'],
    ['drops event handlers', '<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['drops javascript: links', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['keeps plain text as text', 'Tom &amp; Jerry', 'Tom &amp; Jerry'],
  ])('%s', (_what, input, output) => {
    expect(sanitizeHtml(input)).toBe(output);
  });
});

describe('richText', () => {
  beforeAll(() => sanitizerReady());

  it.each([
    ['plain text, quotes and ">" included', 'Who said "a > b"?', 'Who said "a > b"?', 0],
    ['a character reference', 'Tom &amp; Jerry', 'Tom & Jerry', 0],
    ['markup, sanitized', '<b>bold</b><img src=x onerror="alert(1)">', 'bold', 2],
  ])('shows %s as the reader should see it', (_what, input, text, elements) => {
    const box = document.createElement('div');
    render(html`${richText(input)}`, box);
    expect(box.textContent).toBe(text);
    expect(box.querySelectorAll('*')).toHaveLength(elements);
    expect(box.querySelector('[onerror]')).toBeNull();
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

describe('richTexts', () => {
  beforeAll(() => sanitizerReady());

  const serialized = (shown: DocumentFragment | string | undefined): string => {
    if (shown === undefined || typeof shown === 'string') return `text:${shown}`;
    const box = document.createElement('div');
    box.append(shown.cloneNode(true));
    return box.innerHTML;
  };

  // Each list is sanitized in one batch; every text must come out exactly as
  // it would alone, also when it leaves markup open or closes the batch's own.
  it.each([
    [
      'well-formed texts and plain ones',
      ['<p>A <em>noun</em></p>', 'plain', '<a href="#verb">Verb</a>', 'Tom &amp; Jerry'],
    ],
    ['formatting left open does not spill over', ['<b>bold', 'after', '<i><a href="#x">open', '<p>next']],
    ['an open table swallowing what follows', ['<table><tr><td>cell', '<p>one</p>', '<p>two</p>']],
    ['a raw-text element left open', ['<p>x</p><textarea>typed', '<b>y</b>']],
    ['a text closing the wrapper', ['a</marquee><b>b</b>', '<i>c</i>']],
    ['a text opening a wrapper of its own', ['<marquee>a', '<b>b</b>']],
    ['one text opening a wrapper that the next closes', ['a<marquee>', 'b</marquee></marquee><marquee>', '<i>c</i>']],
    [
      'unsafe markup',
      ['<img src=x onerror="alert(1)">', '<script>alert(1)</script><p>z</p>', '<a href="javascript:alert(1)">go</a>'],
    ],
  ])('%s', (_what, texts) => {
    const batch = richTexts(texts);
    expect(batch).toHaveLength(texts.length);
    texts.forEach((text, index) => {
      expect(serialized(batch[index])).toBe(serialized(richText(text)));
    });
    for (const shown of batch) {
      if (typeof shown !== 'string') expect(shown.querySelector('[onerror], script')).toBeNull();
    }
  });

  it('hands back fragments of the page, which let the sanitizer’s documents go', () => {
    const [one] = richTexts(['<b>x</b>']);
    const alone = richText('<i>y</i>');
    expect(typeof one !== 'string' && one?.ownerDocument).toBe(document);
    expect(typeof alone !== 'string' && alone.ownerDocument).toBe(document);
  });
});
