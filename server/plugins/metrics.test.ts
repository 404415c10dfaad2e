/*
 * Runs the service through the test harness, sends requests whose outcomes are known, and reads
 * the resulting counts back from the Prometheus text. The scrape goes over a real HTTP connection,
 * because the metrics have a server apart from the app's own. The requests come before the scrape,
 * since most expected counts are exact. A second test covers the service started without the
 * option.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  answersFor,
  getQuestions,
  signUp,
  startHarness,
  testEngine,
  type Harness,
  type ServedQuestion,
} from '../testing/service-harness';

let harness: Harness | undefined;
afterEach(async () => {
  // A test that fails before its harness is assigned leaves nothing to close; clearing the
  // variable keeps a later failure of that kind from closing an old harness twice.
  await harness?.close();
  harness = undefined;
});

/** The value of one sample in Prometheus' text format, or undefined when it is not there. */
function sample(text: string, name: string, labels: Record<string, string> = {}): number | undefined {
  for (const line of text.split('\n')) {
    // For `quillora_hashing_jobs{state="running"} 0` the groups are the name, `state="running"`
    // and `0`. The HELP and TYPE lines start with # and so never match.
    const match = /^([a-zA-Z_:][\w:]*)(?:\{([^}]*)\})? (\S+)$/.exec(line);
    if (match === null || match[1] !== name) continue;
    const given = Object.fromEntries(
      [...(match[2] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((pair) => [pair[1]!, pair[2]!] as const),
    );
    // The labels asked for may be fewer than the line has, and the first line that fits wins:
    // route and status are enough to find the unmatched 404 without its method.
    if (Object.entries(labels).every(([key, value]) => given[key] === value)) return Number(match[3]);
  }
  return undefined;
}

describe('metrics', () => {
  it('counts requests, refusals, submits and what the service waits on, on an address of their own', async () => {
    // With one sign-up allowed per address, the second one below is refused with 429.
    harness = await startHarness({ metrics: true, limits: { signUpPerAddress: { max: 1, windowMs: 60_000 } } });
    // Port 0 lets the system choose a free port, so the addresses below use the one returned.
    const address = await harness.app.metrics!.listen('127.0.0.1', 0);
    const scrape = async () => {
      const reply = await fetch(`http://127.0.0.1:${address.port}/metrics`);
      expect(reply.status).toBe(200);
      expect(reply.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
      return reply.text();
    };

    const user = await signUp(harness);
    const signIn = () =>
      harness!.post('/api/v1/tokens.json', [
        ['email', user.email],
        ['password', user.password],
        ['mob', 1],
      ]);
    expect((await signIn()).statusCode).toBe(200);
    await expect(signUp(harness)).rejects.toThrow(/sign-up refused/);
    // One submit carries a run_id and the other leaves the field out, so "given" and "none" must
    // each reach 1.
    for (const runId of ['run-0000000000000001', '']) {
      const questions = (await getQuestions(harness, user.token, [])).json<ServedQuestion[]>();
      const sent = await harness.post('/quiz/submit_answers.json', [
        ['auth_token', user.token],
        ['mob', 1],
        ['score', 0],
        ['useranswers', answersFor(questions, 2)],
        ['user_id', user.id],
        ...(runId === '' ? [] : [['run_id', runId] as const]),
      ]);
      expect(sent.statusCode).toBe(200);
    }
    await harness.get('/no-such-address');

    const text = await scrape();
    const route = { method: 'POST', route: '/api/v1/tokens.json' };
    expect(sample(text, 'quillora_http_requests_total', { ...route, status: '200' })).toBe(1);
    expect(
      sample(text, 'quillora_http_requests_total', { method: 'POST', route: '/api/v1/signup.json', status: '429' }),
    ).toBe(1);
    expect(sample(text, 'quillora_http_requests_total', { route: 'unmatched', status: '404' })).toBe(1);
    expect(sample(text, 'quillora_http_request_duration_seconds_count', { ...route, status: '200' })).toBe(1);
    // Buckets are cumulative and +Inf takes in every observation, so this equals the count however
    // long the sign-in took.
    expect(sample(text, 'quillora_http_request_duration_seconds_bucket', { ...route, status: '200', le: '+Inf' })).toBe(
      1,
    );
    expect(sample(text, 'quillora_attempts_refused_total', { route: '/api/v1/signup.json', reason: 'limit' })).toBe(1);
    expect(sample(text, 'quillora_quiz_submits_total', { run_id: 'given', status: '200' })).toBe(1);
    expect(sample(text, 'quillora_quiz_submits_total', { run_id: 'none', status: '200' })).toBe(1);
    expect(sample(text, 'quillora_hashing_jobs', { state: 'running' })).toBe(0);
    expect(sample(text, 'quillora_hashing_jobs', { state: 'waiting' })).toBe(0);
    expect(sample(text, 'quillora_process_resident_memory_bytes')).toBeGreaterThan(0);
    // Which of these metrics exist depends on the engine: commit histograms for SQLite, connection
    // gauges otherwise.
    if (testEngine === 'sqlite') {
      // The sign-up, the sign-in's token and two quizzes at least, each committed on its own here.
      expect(sample(text, 'quillora_group_commit_transactions_count')).toBeGreaterThanOrEqual(4);
      expect(sample(text, 'quillora_group_commit_wait_seconds_count')).toBeGreaterThanOrEqual(4);
    } else {
      expect(sample(text, 'quillora_db_pool_connections', { state: 'total' })).toBeGreaterThanOrEqual(1);
      expect(sample(text, 'quillora_db_pool_connections', { state: 'waiting' })).toBe(0);
    }

    // Never on the public port.
    expect((await harness.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
    expect((await fetch(`http://127.0.0.1:${address.port}/other`)).status).toBe(404);
  });

  it('is off unless asked for', async () => {
    harness = await startHarness();
    expect(harness.app.metrics).toBeNull();
    expect((await harness.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});
