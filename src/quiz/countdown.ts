/** The four hourglass pictures, from full to run out; the last one only at time-up. */
export type Hourglass = 'hg_1' | 'hg_2' | 'hg_3' | 'hg_4';

/** The countdown of one quiz run and what its display shows. */
export interface CountdownState {
  readonly minutes: number;
  readonly seconds: number;
  /** True from `start_timer` until the time runs out. */
  readonly timer_on: boolean;
  readonly picture: Hourglass;
  /** The time is drawn red (`time_red`) in the last twenty seconds (of 3:45; in proportion for another time). */
  readonly red: boolean;
  /** The whole time of the run in seconds: the hourglass stages stand in proportion to it. */
  readonly total: number;
}

/** The standard time of a run: 3:45. */
const STANDARD_SECONDS = 225;
// At 3:45 the hourglass turns at 1:30 left and again (red) at 0:20 left; a
// longer time keeps those proportions (7:30 turns at 3:00 and at 0:40).
const SECOND_STAGE_LEFT = 90;
const THIRD_STAGE_LEFT = 20;

/** 1000 ms between ticks; the countdown counts ticks, so late ticks make a run last longer. */
export const TICK_MS = 1000;

/** The display before every showing of the Quiz screen: 3:45, the full hourglass, not red, not running. */
export const IDLE: CountdownState = idleFor(STANDARD_SECONDS);

/** The display before a run of `total` seconds: the whole time, the full hourglass, not red, not running. */
export function idleFor(total: number): CountdownState {
  return Object.freeze({
    minutes: Math.floor(total / 60),
    seconds: total % 60,
    timer_on: false,
    picture: 'hg_1',
    red: false,
    total,
  });
}

/** `start_timer`: the same display, now running. */
export function start_timer(idle: CountdownState = IDLE): CountdownState {
  return { ...idle, timer_on: true };
}

export interface Tick {
  readonly state: CountdownState;
  /** True on the tick that finds 0:00 already shown: stop, restore the buttons, open the notice. */
  readonly timeUp: boolean;
}

/**
 * One tick (`update_timer`). Time-up comes on the tick after 0:00 is first
 * shown, so "0:00" stands for one whole second before the notice opens.
 */
export function update_timer(state: CountdownState): Tick {
  if (state.minutes === 0 && state.seconds === 0) {
    return { state: { ...state, timer_on: false, picture: 'hg_4' }, timeUp: true };
  }
  const minutes = state.seconds === 0 ? state.minutes - 1 : state.minutes;
  const seconds = state.seconds === 0 ? 59 : state.seconds - 1;
  let { picture, red } = state;
  // Compared as whole numbers: left / total against 20 / 225 and 90 / 225.
  const left = minutes * 60 + seconds;
  if (left * STANDARD_SECONDS <= state.total * THIRD_STAGE_LEFT) {
    picture = 'hg_3';
    red = true;
  } else if (left * STANDARD_SECONDS <= state.total * SECOND_STAGE_LEFT) {
    picture = 'hg_2';
  }
  return { state: { ...state, minutes, seconds, picture, red }, timeUp: false };
}

/** The remaining time as shown: one digit of minutes, ":" and two digits of seconds (3:45, 0:09). */
export function formatTime(state: Pick<CountdownState, 'minutes' | 'seconds'>): string {
  return `${state.minutes}:${state.seconds < 10 ? '0' : ''}${state.seconds}`;
}
