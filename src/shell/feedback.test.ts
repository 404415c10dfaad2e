// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sanitizerReady } from '../platform/rich-text';
import { hideBusy, showBusy, SLOW_TO_ANSWER, toast } from './feedback';

function toasts(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('.toast')];
}

beforeEach(async () => {
  await sanitizerReady();
  vi.useFakeTimers();
  document.body.innerHTML = '<main id="screens"><section id="page9" class="screen"></section></main>';
  Object.assign(window, { innerWidth: 400, innerHeight: 700 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('toast', () => {
  it('lies over everything outside the screens, centred from the display size at the call', () => {
    toast('Come back soon!');
    const [box] = toasts();
    expect(box?.parentElement).toBe(document.body);
    expect(box?.getAttribute('role')).toBe('status');
    expect(box?.querySelector('p')?.textContent).toBe('Come back soon!');
    expect(box?.style).toMatchObject({
      position: 'fixed',
      left: '58px',
      top: '350px',
      width: '270px',
      padding: '7px',
      opacity: '0.9',
    });
  });

  it('shows markup in force, without scripts', () => {
    toast('<b>Email</b> has already been taken<img src=x onerror="alert(1)">');
    const paragraph = toasts()[0]?.querySelector('p');
    expect(paragraph?.querySelector('b')?.textContent).toBe('Email');
    expect(paragraph?.innerHTML).not.toContain('onerror');
  });

  it('stays 2500 ms, fades for 800 ms, and each toast keeps its own schedule', () => {
    toast('first');
    vi.advanceTimersByTime(900);
    toast('second');
    expect(toasts().map((box) => box.textContent)).toEqual(['first', 'second']);

    vi.advanceTimersByTime(1599); // 2499 ms after the first
    expect(toasts()[0]?.style.opacity).toBe('0.9');
    vi.advanceTimersByTime(1); // 2500 ms: the first starts fading
    expect(toasts()[0]?.style.opacity).toBe('0');
    expect(toasts()[0]?.style.transition).toContain('800ms');
    expect(toasts()[1]?.style.opacity).toBe('0.9');

    vi.advanceTimersByTime(799);
    expect(toasts()).toHaveLength(2);
    vi.advanceTimersByTime(1); // 3300 ms: the first is gone
    expect(toasts().map((box) => box.textContent)).toEqual(['second']);

    vi.advanceTimersByTime(900 + 2500 + 800 - 3300 - 1);
    expect(toasts()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(toasts()).toHaveLength(0);
  });

  it('survives a screen change', () => {
    toast('Come back soon!');
    document.querySelector('#screens')?.replaceChildren();
    expect(toasts()).toHaveLength(1);
  });
});

describe('busy indicator', () => {
  function indicator(): HTMLElement | null {
    return document.querySelector<HTMLElement>('[role="progressbar"][aria-label="Loading"]');
  }
  function shown(): boolean {
    return indicator()?.closest<HTMLElement>('.busy')?.hidden === false;
  }

  it('is not counted: two shows and one hide leave it hidden', () => {
    showBusy();
    showBusy();
    expect(shown()).toBe(true);
    expect(document.querySelectorAll('[role="progressbar"]')).toHaveLength(1);
    hideBusy();
    expect(shown()).toBe(false);
  });

  it('says after 8 s that the service is slow, counting from the first show, and the line goes with it', () => {
    const line = () => document.querySelector<HTMLElement>('.busy .busy-slow');
    showBusy();
    vi.advanceTimersByTime(5000);
    // Shown again while shown: the wait goes on, its time is not restarted.
    showBusy();
    vi.advanceTimersByTime(2999);
    expect(line()?.hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(line()?.hidden).toBe(false);
    expect(line()?.textContent).toBe(SLOW_TO_ANSWER);
    hideBusy();
    expect(line()?.hidden).toBe(true);
    showBusy();
    vi.advanceTimersByTime(7999);
    expect(line()?.hidden).toBe(true);
    hideBusy();
    vi.advanceTimersByTime(10_000);
    expect(line()?.hidden).toBe(true);
  });

  it('hiding it while hidden changes nothing', () => {
    hideBusy();
    hideBusy();
    expect(shown()).toBe(false);
    showBusy();
    expect(shown()).toBe(true);
  });
});
