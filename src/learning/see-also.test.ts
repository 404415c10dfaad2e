// @vitest-environment jsdom
import { render } from 'lit-html';
import { describe, expect, it } from 'vitest';
import { parseLinks, seeAlsoItems, seeAlsoLine } from './see-also';

describe('parseLinks', () => {
  it.each([
    ['empty text', '', []],
    ['missing', null, []],
    ['one link', 'Noun=#noun', [{ label: 'Noun', target: '#noun' }]],
    [
      'two links',
      'Noun=#noun,Verb=#verb',
      [
        { label: 'Noun', target: '#noun' },
        { label: 'Verb', target: '#verb' },
      ],
    ],
    [
      'a space after a comma belongs to the next label',
      'Noun=#noun, Verb=#verb',
      [
        { label: 'Noun', target: '#noun' },
        { label: ' Verb', target: '#verb' },
      ],
    ],
    ['a second "=" ends the target', 'Noun=#noun=extra', [{ label: 'Noun', target: '#noun' }]],
    ['spaces around "=" are kept', 'Noun = #noun', [{ label: 'Noun ', target: ' #noun' }]],
    ['an item without "=" has no target', 'Noun', [{ label: 'Noun', target: '' }]],
    [
      'a trailing comma gives an empty item',
      'Noun=#noun,',
      [
        { label: 'Noun', target: '#noun' },
        { label: '', target: '' },
      ],
    ],
  ])('%s', (_case, links, expected) => {
    expect(parseLinks(links)).toEqual(expected);
  });
});

describe('seeAlsoItems', () => {
  it('follows every link but the last with " ," and the last with " "', () => {
    expect(seeAlsoItems('A=#a,B=#b,C=#c').map((item) => item.after)).toEqual([' ,', ' ,', ' ']);
    expect(seeAlsoItems('A=#a').map((item) => item.after)).toEqual([' ']);
  });
});

describe('seeAlsoLine', () => {
  function rendered(links: string | null): HTMLElement {
    const host = document.createElement('div');
    render(seeAlsoLine(links), host);
    return host;
  }

  it.each([
    ['two links', 'Noun=#noun,Verb=#verb', 'See Also:  Noun ,Verb '],
    ['one link, no comma', 'Noun=#noun', 'See Also:  Noun '],
    ['labels untrimmed', 'Noun=#noun, Verb=#verb', 'See Also:  Noun , Verb '],
  ])('%s reads exactly %j', (_case, links, text) => {
    const host = rendered(links);
    expect(host.querySelector('.see-also')?.textContent).toBe(text);
    expect(host.querySelector('.see-also > b')?.textContent).toBe('See Also:');
  });

  it('makes each link an address of its "#anchor" target', () => {
    const links = [...rendered('Noun=#noun,Verb=#verb').querySelectorAll('a')];
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['Noun', '#noun'],
      ['Verb', '#verb'],
    ]);
  });

  it('gives a target of any other form no address', () => {
    const links = [...rendered('Bad=javascript:alert(1),Plain=noun').querySelectorAll('a')];
    expect(links.map((a) => a.hasAttribute('href'))).toEqual([false, false]);
    expect(links.map((a) => a.textContent)).toEqual(['Bad', 'Plain']);
  });

  it('shows labels as text, not markup', () => {
    const host = rendered('<b>Noun</b>=#noun');
    expect(host.querySelector('a b')).toBeNull();
    expect(host.querySelector('a')?.textContent).toBe('<b>Noun</b>');
  });

  it.each([[''], [null]])('draws no line for links %j', (links) => {
    expect(rendered(links).querySelector('.see-also')).toBeNull();
  });
});
