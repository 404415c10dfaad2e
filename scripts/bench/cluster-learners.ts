// Learners of the multi-process bench, in a process of their own: each takes
// quizzes in a loop, the quiz request then the submit, on the service process
// it is given, and moves to the next process when its own stops answering, as
// a reverse proxy would send it on. What each learner had acknowledged is sent
// back for checking against the database.
// Each learner process speaks from a loopback address of its own (127.0.0.x),
// as learners come from many addresses: the service caps open connections per
// client address.
//   forked by scripts/bench/cluster.ts
import { randomUUID } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';

export interface LearnerSlice {
  services: string[];
  /** The loopback address the learners speak from. */
  localAddress: string;
  learners: { id: number; token: string; home: number }[];
  seconds: number;
  /**
   * Through one balancer (the rolling restart): each submit carries its run id,
   * as the app sends it, and a request that fails counts as an error.
   */
  viaBalancer?: boolean;
}

export interface SliceResult {
  /** Per learner id, the submits answered 200, in order: the percentage and the number of answers. */
  acknowledged: Record<number, [score: number, answers: number][]>;
  /** Replies outside the 200s. */
  errors: string[];
  /** Requests that met a process that was gone, after which the learner moved to another. */
  movedOn: number;
  requests: number;
}

interface Served {
  question: { id: number };
  answer_choices: { id: number; correct: boolean }[];
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

interface Reply {
  status: number;
  text: string;
}

function send(
  agent: Agent,
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  return new Promise<Reply>((resolve, reject) => {
    const outgoing = httpRequest(url, { agent, method: init.method ?? 'GET', headers: init.headers }, (incoming) => {
      let text = '';
      incoming.setEncoding('utf8');
      incoming.on('data', (chunk: string) => (text += chunk));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, text }));
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(init.body);
  });
}

async function run(slice: LearnerSlice): Promise<SliceResult> {
  const result: SliceResult = { acknowledged: {}, errors: [], movedOn: 0, requests: 0 };
  const agent = new Agent({ keepAlive: true, localAddress: slice.localAddress, maxSockets: Infinity });
  const down = new Set<number>();
  const until = Date.now() + slice.seconds * 1000;

  /**
   * One request on the learner's process. When the process is gone the request
   * is not sent again (a submit may have been stored just before), but the
   * learner moves to the next process that is up, as a reverse proxy would.
   */
  async function call(
    home: { at: number },
    path: string,
    init?: { method: string; headers: Record<string, string>; body: string },
  ): Promise<Reply | null> {
    const at = home.at;
    result.requests += 1;
    try {
      return await send(agent, slice.services[at] + path, init);
    } catch (error) {
      if (slice.viaBalancer === true) {
        result.errors.push(`${path.split('?')[0]} failed: ${String(error)}`);
        return null;
      }
      down.add(at);
      result.movedOn += 1;
      const next = slice.services.findIndex((_url, index) => !down.has(index));
      if (next >= 0) home.at = next;
      return null;
    }
  }

  await Promise.all(
    slice.learners.map(async (learner) => {
      const home = { at: learner.home };
      const scores: [number, number][] = [];
      result.acknowledged[learner.id] = scores;
      let history: number[] = [];
      while (Date.now() < until) {
        const asked = await call(
          home,
          `quiz/get_questions.json?auth_token=${learner.token}&mob=1&old_questions=${history.join(',')}`,
        );
        if (asked === null) continue;
        if (asked.status !== 200) {
          result.errors.push(`get_questions answered ${asked.status}: ${asked.text.slice(0, 120)}`);
          continue;
        }
        const questions = JSON.parse(asked.text) as Served[];
        if (questions.length === 0) {
          history = [];
          continue;
        }
        history.push(...questions.map((entry) => entry.question.id));
        let right = 0;
        const form = new URLSearchParams([
          ['auth_token', learner.token],
          ['mob', '1'],
        ]);
        questions.forEach((entry, index) => {
          // Right for the first few, by the learner and the round, wrong after.
          const wanted = index < (learner.id + scores.length) % 6;
          const pick = entry.answer_choices.find((choice) => choice.correct === wanted) ?? entry.answer_choices[0]!;
          if (pick.correct) right += 1;
          form.append('useranswers[]', String(entry.question.id));
          form.append('useranswers[]', String(pick.id));
        });
        form.append('score', String(right));
        form.append('user_id', String(learner.id));
        if (slice.viaBalancer === true) form.append('run_id', `run-${learner.id}-${scores.length}-${randomUUID()}`);
        const sent = await call(home, 'quiz/submit_answers.json', {
          method: 'POST',
          headers: FORM,
          body: form.toString(),
        });
        if (sent === null) continue;
        if (sent.status !== 200) {
          result.errors.push(`submit_answers answered ${sent.status}: ${sent.text.slice(0, 120)}`);
          continue;
        }
        // The service scores a run out of the questions its request gave (fewer once the pool runs low).
        scores.push([Math.round((right / questions.length) * 100), questions.length]);
      }
    }),
  );
  agent.destroy();
  return result;
}

process.on('message', (slice: LearnerSlice) => {
  run(slice).then(
    (result) => process.send!(result, () => process.exit(0)),
    (error: unknown) => process.send!({ failed: String(error) }, () => process.exit(1)),
  );
});
process.send!('ready');
