// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sanitizerReady } from '../platform/rich-text';
import type { KeptCopy } from '../service/kept-copies';
import { answeredWith, failure, success, type Outcome } from '../service/outcome';
import { createReachSlot } from './reach-state';
import type { LoadOptions } from './screen';
import { createShowing, runWork } from './showing';

const busyShown = () => document.querySelector<HTMLElement>('.busy')?.hidden === false;
const toasts = () => [...document.querySelectorAll('.toast')].map((toast) => toast.textContent?.trim());

beforeAll(async () => {
  await sanitizerReady();
});
beforeEach(() => {
  document.body.innerHTML = '';
});

const thrown = (): Promise<Outcome<string>> => Promise.reject(new Error('the reply could not be read'));

describe('Showing.load', () => {
  it.each([
    // what, request, still current, options, value handed over, busy left up, toast
    ['a reply on view', success('lessons'), true, {}, 'lessons', false, []],
    ['a late reply, dropped', success('lessons'), false, {}, undefined, false, []],
    ['a late reply, delivered', success('lessons'), false, { late: 'deliver' }, 'lessons', true, []],
    ['a reply on view, delivered', success('lessons'), true, { late: 'deliver' }, 'lessons', false, []],
    ['a failure, even late', failure, false, { late: 'deliver' }, undefined, false, ['It failed.']],
    ['a silent failure', failure, true, { failure: null }, undefined, false, []],
    ['an error thrown on the way', thrown, true, {}, undefined, false, ['It failed.']],
  ] as const)('%s', async (_, request, current, options, value, busyLeft, shown) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const showing = createShowing({}, 1, () => current, 'Test screen');
    const loading = showing.load(typeof request === 'function' ? request : Promise.resolve(request), {
      failure: 'It failed.',
      ...(options as Partial<LoadOptions>),
    });
    expect(busyShown()).toBe(true);
    expect(await loading).toBe(value);
    expect(busyShown()).toBe(busyLeft);
    expect(toasts()).toEqual(shown);
    expect(logged).toHaveBeenCalledTimes(request === thrown ? 1 : 0);
    logged.mockRestore();
  });
});

describe('Showing.load when the service is out of reach', () => {
  /** A copy in memory, saved at a fixed time. */
  function memoryCopy(start: string | null): KeptCopy<string> & { value: string | null } {
    const copy = {
      value: start,
      read: () => (copy.value === null ? null : { value: copy.value, savedAt: Date.UTC(2027, 0, 4, 9, 5) }),
      write: (value: string) => {
        copy.value = value;
      },
    };
    return copy;
  }
  const offline = (on: boolean) => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(!on);

  it.each([
    // what, outcome, device offline, copy before, value handed over, state heading (null: none), copy after
    ['a reply replaces the copy', success('fresh'), false, 'old', 'fresh', null, 'fresh'],
    ['offline, the copy stands in', failure, true, 'old', 'old', 'You are offline', 'old'],
    ['offline without a copy', failure, true, null, undefined, 'You are offline', null],
    ['no reply on a connected device', failure, false, 'old', 'old', 'The service is not answering', 'old'],
    ['a 503', answeredWith(503), false, null, undefined, 'The service is not answering', null],
    ['a refusal is an answer: no state, no copy', answeredWith(404), false, 'old', undefined, null, 'old'],
  ] as const)('%s', async (_, outcome, isOffline, before, value, heading, after) => {
    const online = offline(isOffline);
    const retried = vi.fn();
    const slot = createReachSlot(document.body, retried);
    const copy = memoryCopy(before);
    const showing = createShowing({}, 1, () => true, 'Test screen', false, slot);
    expect(await showing.load(Promise.resolve(outcome), { failure: 'It failed.', kept: copy })).toBe(value);
    const element = document.querySelector<HTMLElement>('.reach-state');
    expect(element !== null && !element.hidden).toBe(heading !== null);
    if (heading !== null && element !== null) {
      expect(element.querySelector('h2')?.textContent).toBe(heading);
      expect(element.querySelector('.reach-kept') !== null).toBe(value !== undefined);
      element.querySelector<HTMLButtonElement>('.reach-retry')?.click();
      expect(retried).toHaveBeenCalledTimes(1);
    }
    expect(copy.value).toBe(after);
    online.mockRestore();
  });

  it('a reply the screen cannot use says so, unless a truer state is already shown', () => {
    const slot = createReachSlot(document.body, () => {});
    const showing = createShowing({}, 1, () => true, 'Test screen', false, slot);
    const heading = () => document.querySelector('.reach-state h2')?.textContent;
    showing.cannotUse();
    expect(heading()).toBe('The service is not answering');
    slot.show('offline');
    showing.cannotUse();
    expect(heading()).toBe('You are offline');
  });
});

describe('work started by a tap', () => {
  const thrownNow = (): Outcome<string> => {
    throw new Error('a fault in the flow');
  };
  it.each([
    // what, work, still on its showing, failure option, ok, busy left up, toast
    ['a reply', () => Promise.resolve(success('signed in')), true, 'It failed.', true, false, []],
    ['a failure', () => Promise.resolve(failure), true, 'It failed.', false, false, ['It failed.']],
    ['a failure the caller words itself', () => Promise.resolve(failure), true, null, false, false, []],
    ['an error thrown at once', thrownNow, true, 'It failed.', false, false, ['It failed.']],
    ['an error thrown later', thrown, true, 'It failed.', false, false, ['It failed.']],
    ['a reply after another screen came', () => Promise.resolve(success('late')), false, 'It failed.', true, true, []],
    ['a failure after another screen came', () => Promise.resolve(failure), false, 'x', false, true, ['x']],
  ] as const)('%s', async (_, work, stillOn, failureText, ok, busyLeft, shown) => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const running = runWork<string>(work, { failure: failureText }, () => stillOn, 'Test screen');
    // Work that throws at once ends at once; any other holds the indicator up while it runs.
    expect(busyShown()).toBe(work !== thrownNow);
    const outcome = await running;
    expect(outcome.ok).toBe(ok);
    expect(busyShown()).toBe(busyLeft);
    expect(toasts()).toEqual(shown);
    expect(logged).toHaveBeenCalledTimes(work === thrown || work === thrownNow ? 1 : 0);
    logged.mockRestore();
  });
});
