import { html, nothing, type TemplateResult } from 'lit-html';
import { keptSkillAreas } from '../service/kept-copies';
import type { Store } from '../service/local-store';
import { QUESTIONS_PER_QUIZ } from '../service/protocol';
import { hasReadyRun, keepReadyRun, practiceOf, readyRunKey, readyRunsFor } from '../service/ready-runs';
import type { ReadyRun } from '../service/ready-runs';
import type { DeviceAbilities, PracticeChoice, Requests } from '../service/requests';
import { READY_RUNS } from './messages';
import { runName, runNameTemplate } from './run-name';
import { extendHistory } from './run-state';

/**
 * The runs kept on this phone, offered when the service cannot be reached:
 * the one drawn from what the learner asked for first. Nothing when none is kept.
 */
export function readyRunsOffer(
  store: Pick<Store, 'get'>,
  practice: PracticeChoice | undefined,
  take: (run: ReadyRun) => void,
): TemplateResult | typeof nothing {
  const key = readyRunKey(practice);
  const runs = readyRunsFor(store).sort((a, b) => Number(b.key === key) - Number(a.key === key));
  if (runs.length === 0) return nothing;
  return html`<section class="quiz-ready-card" aria-labelledby="page14-ready">
    <h2 id="page14-ready">${READY_RUNS.heading}</h2>
    <p>${READY_RUNS.body}</p>
    <ul class="quiz-ready-list">
      ${runs.map(
        (run) =>
          html`<li>
            <button type="button" class="quiz-ready-take" @click=${() => take(run)}>
              ${READY_RUNS.take} ${runNameTemplate(runName(practiceOf(run), run.name))}
              (${READY_RUNS.questions(Math.min(QUESTIONS_PER_QUIZ, run.questions.length))})
            </button>
          </li>`,
      )}
    </ul>
  </section>`;
}

/** Said above a run kept on this phone while it is answered. */
export function readyRunNote(): TemplateResult {
  return html`<p class="quiz-ready-note">${READY_RUNS.taking}</p>`;
}

/**
 * After a run of an area (or an area at a level) has gone to the service,
 * fetches the next run of that area to keep ready for offline use, unless
 * one is kept already. Its questions count as served from now on: they join
 * the question history. Resolves when done; never rejects.
 */
export async function keepNextRunReady(
  requests: Requests,
  store: Store,
  /** What the run was drawn from, and its area's name when the screen was given it. */
  drawn: { readonly practice: PracticeChoice | undefined; readonly area: string | undefined },
  device: DeviceAbilities,
  now = Date.now,
): Promise<void> {
  const { practice } = drawn;
  const key = readyRunKey(practice);
  const area = practice?.skill_area_id;
  if (key === null || area === undefined || hasReadyRun(store, key)) return;
  const userId = store.get('user_id');
  try {
    const outcome = await requests.getQuestions(store.readHistory(), practice, device);
    // Another learner signed in meanwhile: their history and runs are not this one's.
    if (!outcome.ok || outcome.value.length === 0 || userId === null || store.get('user_id') !== userId) return;
    store.writeHistory(extendHistory(store.readHistory(), outcome.value));
    const name =
      drawn.area ??
      keptSkillAreas(store)
        .read()
        ?.value.find((known) => known.id === area)?.skill_area;
    keepReadyRun(store, {
      key,
      user_id: userId,
      skill_area_id: area,
      ...(practice?.level === undefined ? {} : { level: practice.level }),
      ...(name === undefined ? {} : { name }),
      questions: outcome.value,
      saved_at: now(),
    });
  } catch (error) {
    console.debug('The next run could not be kept ready:', error);
  }
}
