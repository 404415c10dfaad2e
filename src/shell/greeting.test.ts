// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { display_name, writeGreeting } from './greeting';

describe('display_name', () => {
  it.each([
    ['ann lee', 'Ann lee'],
    ['Ann Lee', 'Ann Lee'],
    ['aNN', 'ANN'],
    ['émile zola', 'Émile zola'],
    [' ann', ' ann'],
    ['1st learner', '1st learner'],
    ['𝒶bc', '𝒶bc'],
    ['', ''],
    [null, ''],
  ])('%j is greeted as %j', (name, shown) => {
    expect(display_name(name)).toBe(shown);
  });
});

describe('writeGreeting', () => {
  it('fills every name slot of every screen', () => {
    document.body.innerHTML = `
      <section id="page8"><p>   Hi <span class="greeting-name"></span>!!</p></section>
      <section id="page9"><p>Hi <span class="greeting-name">old</span>!!</p></section>`;
    writeGreeting('zoë');
    expect([...document.querySelectorAll('.greeting-name')].map((slot) => slot.textContent)).toEqual(['Zoë', 'Zoë']);
    expect(document.querySelector('#page8 p')?.textContent).toBe('   Hi Zoë!!');
  });
});
