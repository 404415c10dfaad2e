// Time from navigation to the first screen being visible, in headless
// Chromium on a phone-sized page with the processor slowed 4x, against the
// companion service on a fresh database. Each run is a new browser context:
// no cache, no stored files, no service worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser } from 'playwright-core';
import { buildApp } from '../../server/app';
import { findChromium } from '../chromium-path';
import type { BenchSection } from './section';

const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);

/** Median, smallest and largest of the samples. */
export function spread(samples: readonly number[]): { median: number; min: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
  return { median, min: sorted[0]!, max: sorted.at(-1)! };
}

/**
 * Watches every frame from the very start of the page and notes the time
 * (from navigation start) of the first frame in which the splash is gone and
 * one screen is shown. Given as text: a function compiled by tsx would carry
 * helper calls that do not exist in the page.
 */
const WATCH_FIRST_SCREEN = `
  (() => {
    const look = () => {
      const shown = document.querySelector('section.screen:not([hidden])');
      if (shown !== null && document.getElementById('splash') === null) {
        window.__firstScreenAt = performance.now();
        window.__firstScreenId = shown.id;
        return;
      }
      requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();
`;

/** Seeds the device store before the app starts. */
function seedScript(entries: Record<string, string>): string {
  return `for (const [key, value] of Object.entries(${JSON.stringify(entries)})) window.localStorage.setItem(key, value);`;
}

async function timeOnce(
  browser: Browser,
  address: string,
  seed: Record<string, string> | null,
  expected: string,
): Promise<number> {
  const { defaultBrowserType: _type, ...phone } = devices['Pixel 5'];
  const context = await browser.newContext({ ...phone, serviceWorkers: 'block' });
  try {
    if (seed !== null) await context.addInitScript({ content: seedScript(seed) });
    await context.addInitScript({ content: WATCH_FIRST_SCREEN });
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(address, { waitUntil: 'commit' });
    await page.waitForFunction('window.__firstScreenAt !== undefined', undefined, { timeout: 60_000 });
    const shownId = String(await page.evaluate('window.__firstScreenId'));
    if (shownId !== expected) throw new Error(`the first screen was ${shownId}, not ${expected}`);
    return Number(await page.evaluate('window.__firstScreenAt'));
  } finally {
    await context.close();
  }
}

async function signUp(address: string): Promise<Record<string, string>> {
  const form = new URLSearchParams({
    mob: '1',
    'user[email]': `bench.${Date.now().toString(36)}@example.com`,
    'user[password]': 'bench-Passw0rd',
    'user[full_name]': 'bench learner',
    'user[gender]': '',
    'user[country]': '',
    'user[city]': '',
    'user[birthday]': '',
    'user[profession]': '',
    'user[industry]': '',
    'user[provider]': 'email',
    'user[uid]': '',
  });
  const reply = await fetch(new URL('api/v1/signup.json', address), { method: 'POST', body: form });
  const body = (await reply.json()) as { token?: string; user_data?: Record<string, unknown> };
  if (typeof body.token !== 'string' || body.user_data === undefined) throw new Error('the bench sign-up was refused');
  const text = (value: unknown): string => (value === null || value === undefined ? 'null' : String(value));
  const data = body.user_data;
  return {
    token: body.token,
    birthday: text(data.birthday),
    city: text(data.city),
    country: text(data.country),
    email: text(data.email),
    full_name: text(data.full_name),
    gender: text(data.gender),
    user_id: text(data.id),
    industry: text(data.industry),
    profession: text(data.profession),
    quizzes_questions_ids: '',
  };
}

const ms = (value: number): string => `${Math.round(value)} ms`;

export const firstScreenTime: BenchSection = {
  name: 'first-screen',
  title: `Time to the first screen (headless Chromium, Pixel 5, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs)`,
  async run({ dist, print }) {
    const folder = mkdtempSync(join(tmpdir(), 'quillora-bench-'));
    const app = await buildApp({ dbPath: join(folder, 'bench.sqlite'), distDir: dist, facebookEmulator: true, logger: false });
    const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    let browser: Browser | null = null;
    try {
      await app.listen({ port: 0, host: '127.0.0.1' });
      const bound = app.server.address();
      if (bound === null || typeof bound === 'string') throw new Error('the bench service has no TCP address');
      const address = `http://127.0.0.1:${bound.port}/`;
      browser = await chromium.launch({ executablePath: findChromium(), headless: true, args });
      const signedIn = await signUp(address);
      // One run to warm the service and the disk cache; not counted.
      await timeOnce(browser, address, null, 'page1');
      for (const [label, seed, expected] of [
        ['Welcome screen (signed out)', null, 'page1'],
        ['Home screen (signed in)', signedIn, 'page8'],
      ] as const) {
        const samples: number[] = [];
        for (let run = 0; run < RUNS; run += 1) samples.push(await timeOnce(browser, address, seed, expected));
        const { median, min, max } = spread(samples);
        print(`  ${label.padEnd(32)} median ${ms(median).padStart(8)}   spread ${ms(min)} – ${ms(max)}`);
      }
    } finally {
      await browser?.close();
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    }
  },
};
