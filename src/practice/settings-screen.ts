import { html } from 'lit-html';
import {
  DAILY_GOALS,
  QUIZ_TIMES,
  readDailyGoal,
  readQuizTime,
  writeDailyGoal,
  writeQuizTime,
  type DailyGoal,
  type QuizTime,
} from '../service/learner-settings';
import type { Store } from '../service/local-store';
import type { Requests } from '../service/requests';
import { syncSettings } from '../service/settings-sync';
import { defineScreen, screens, type Showing } from '../shell/screen';
import { SETTINGS_NOTE, SETTINGS_SAVED } from './messages';
import './practice.css';

/** The Settings screen's parts, found in its setup. */
interface SettingsState {
  readonly element: HTMLElement;
  readonly store: Store;
  readonly requests: Requests;
  readonly saved: HTMLElement;
}

function radios(element: HTMLElement, name: string): HTMLInputElement[] {
  return [...element.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)];
}

/** Every showing starts from what the device holds. */
function showStored(settings: SettingsState): void {
  const time = readQuizTime(settings.store);
  const goal = String(readDailyGoal(settings.store));
  for (const radio of radios(settings.element, 'quiz_time')) radio.checked = radio.value === time;
  for (const radio of radios(settings.element, 'daily_goal')) radio.checked = radio.value === goal;
  settings.saved.textContent = '';
}

/** A choice is kept on the device at once (the next quiz and Home use it), then goes to the account. */
function choose(settings: SettingsState, save: () => void): void {
  save();
  settings.saved.textContent = SETTINGS_SAVED;
  void quietSync(settings);
}

/** Brings the account's settings in without the busy indicator; offline, the device's copy stands. */
async function quietSync(settings: SettingsState): Promise<boolean> {
  try {
    return await syncSettings(settings.requests, settings.store);
  } catch (error) {
    console.debug('The settings could not be brought together with the account:', error);
    return false;
  }
}

/** Shows the account's choices when they differ from the device's (made on another device). */
async function showAccount(settings: SettingsState, showing: Showing): Promise<void> {
  if (!(await quietSync(settings)) || !showing.isCurrent()) return;
  const saved = settings.saved.textContent;
  showStored(settings);
  settings.saved.textContent = saved;
}

export const screen = defineScreen({
  screen: screens.settings,
  name: 'Settings screen',
  header: true,
  template: () => html`
    <div class="settings">
      <h1 id="page19-title" class="practice-title">Settings</h1>
      <fieldset class="settings-group">
        <legend>Quiz time</legend>
        ${QUIZ_TIMES.map(
          (time) => html`<label class="settings-choice">
            <input type="radio" name="quiz_time" value=${time.value} />
            <span>${time.label}</span>
          </label>`,
        )}
      </fieldset>
      <fieldset class="settings-group">
        <legend>Daily goal</legend>
        ${DAILY_GOALS.map(
          (goal) => html`<label class="settings-choice">
            <input type="radio" name="daily_goal" value=${String(goal.value)} />
            <span>${goal.label}</span>
          </label>`,
        )}
      </fieldset>
      <p class="settings-note">${SETTINGS_NOTE}</p>
      <p class="settings-saved" role="status"></p>
    </div>
  `,
  setup({ element, store, requests }) {
    const saved = element.querySelector<HTMLElement>('.settings-saved');
    if (saved === null) throw new Error('The Settings screen has no status line');
    const settings: SettingsState = { element, store, requests, saved };
    for (const radio of radios(element, 'quiz_time')) {
      radio.addEventListener('change', () => choose(settings, () => writeQuizTime(store, radio.value as QuizTime)));
    }
    for (const radio of radios(element, 'daily_goal')) {
      radio.addEventListener('change', () =>
        choose(settings, () => writeDailyGoal(store, Number(radio.value) as DailyGoal)),
      );
    }
    return {
      beforeShow: () => showStored(settings),
      whenShown: (showing) => showAccount(settings, showing),
    };
  },
});
