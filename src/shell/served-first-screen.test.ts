// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { createLocalStore } from '../service/local-store';
import { memoryStorage } from '../platform/storage';
import { showFirstScreen } from './served-first-screen';

const SERVED = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'served-screens.html'), 'utf8');

/** The served screens as the page carries them: each section in a template of its own. */
const templates = (): string[] =>
  [...SERVED.matchAll(/<section id="(page\d+)"[\s\S]*?<\/section>/g)].map(
    ([markup, id]) => `<template data-screen="${id}">${markup}</template>`,
  );

/** A page being read: `showFirstScreen` runs in its head, then `parts` arrive one batch at a time. */
async function readPage(stored: Record<string, string>, parts: readonly string[]) {
  const doc = document.implementation.createHTMLDocument('Quillora');
  let reading = true;
  Object.defineProperty(doc, 'readyState', { get: () => (reading ? 'loading' : 'interactive') });
  showFirstScreen(doc, memoryStorage(stored));
  const main = doc.createElement('main');
  main.id = 'screens';
  doc.body.append(main);
  const seen: string[] = [];
  for (const part of parts) {
    main.insertAdjacentHTML('beforeend', part);
    await Promise.resolve();
    seen.push([...main.querySelectorAll('section:not([hidden])')].map((section) => section.id).join(','));
  }
  reading = false;
  return { doc, main, seen };
}

const learner = { email: 'ada@example.com', full_name: 'ada <b>lovelace</b>' };

describe('the first screen put in place as the page is read', () => {
  it.each([
    ['nothing stored', {}, 'page1'],
    ['a stored e-mail of "null"', { email: 'null', full_name: 'ada' }, 'page1'],
    ['a stored e-mail of ""', { email: '', full_name: 'ada' }, 'page1'],
    ['a stored learner', learner, 'page8'],
  ])('%s: %s alone is on view, the other screen left to the app', async (_label, stored, first) => {
    const { main } = await readPage(stored, [templates().join('\n'), '\n']);
    expect([...main.querySelectorAll('section')].map((section) => [section.id, section.hidden])).toEqual([
      [first, false],
    ]);
    expect(main.querySelector('template')).toBeNull();
    // The device store decides alike.
    expect(first === 'page8').toBe(createLocalStore(memoryStorage(stored)).is_user_stored());
  });

  it('greets the stored learner as text, and writes the quiz line at the chosen time', async () => {
    const cases: [string, string][] = [
      ['relaxed', '5 questions · 7:30'],
      ['untimed', '5 questions · untimed'],
      ['constructor', '5 questions · 3:45'],
    ];
    for (const [quizTime, line] of cases) {
      const { main } = await readPage({ ...learner, quiz_time: quizTime }, [templates().join('\n'), '\n']);
      const home = main.querySelector<HTMLElement>('#page8');
      expect(home?.querySelector('.greeting-name')?.textContent).toBe('Ada <b>lovelace</b>');
      expect(home?.querySelector('.greeting-name b')).toBeNull();
      expect(home?.querySelector('#home-line-quiz')?.textContent).toBe(line);
    }
  });

  it('waits until a template is read to its end, and then places it before the next paint', async () => {
    const [welcome, home] = templates();
    const { seen } = await readPage({}, [welcome ?? '', '\n', home ?? '', '\n']);
    // Nothing on view while Welcome may still be arriving; on view as soon as something follows it.
    expect(seen).toEqual(['', 'page1', 'page1', 'page1']);
  });

  it('a store the browser refuses to open starts on Welcome', async () => {
    const doc = document.implementation.createHTMLDocument('Quillora');
    const refusing = {
      getItem(): string | null {
        throw new Error('SecurityError');
      },
    };
    showFirstScreen(doc, refusing);
    doc.body.innerHTML = `<main id="screens">${templates().join('\n')}\n</main>\n`;
    await Promise.resolve();
    expect([...doc.querySelectorAll('section')].map((section) => section.id)).toEqual(['page1']);
  });

  it.each([
    { who: 'signed out', stored: {}, asked: ['vectors_app/logo.svg'] },
    { who: 'a stored learner', stored: learner, asked: [] },
  ])('asks at once for the leading pictures of the screen chosen, and no other ($who)', ({ stored, asked }) => {
    const doc = document.implementation.createHTMLDocument('Quillora');
    showFirstScreen(doc, memoryStorage(stored), { page1: ['vectors_app/logo.svg'], page8: [] });
    const preloads = [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')];
    expect(preloads.map((link) => link.getAttribute('href'))).toEqual(asked);
  });
});
