// @vitest-environment jsdom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sanitizerReady } from '../platform/rich-text';
import { failure, success, type Outcome } from '../service/outcome';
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
