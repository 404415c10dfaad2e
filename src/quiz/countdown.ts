/** The four hourglass pictures, from full to run out; the last one only at time-up. */
export type Hourglass = 'hg_1' | 'hg_2' | 'hg_3' | 'hg_4';

/** The countdown of one quiz run and what its display shows. */
export interface CountdownState {
  readonly minutes: number;
  readonly seconds: number;
  /** True from `start_timer` until the time runs out. */
  readonly timer_on: boolean;
  readonly picture: Hourglass;
  /** The time is drawn red (`time_red`) in the last twenty seconds. */
  readonly red: boolean;
}

/** 1000 ms between ticks; the countdown counts ticks, so late ticks make a run last longer. */
export const TICK_MS = 1000;

/** The display before every showing of the Quiz screen: 3:45, the full hourglass, not red, not running. */
export const IDLE: CountdownState = Object.freeze({
  minutes: 3,
  seconds: 45,
  timer_on: false,
  picture: 'hg_1',
  red: false,
});

/** `start_timer`: the same display, now running. */
export function start_timer(): CountdownState {
  return { ...IDLE, timer_on: true };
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
  if (minutes === 1 && seconds <= 30) {
    picture = 'hg_2';
  } else if (minutes === 0 && seconds <= 20) {
    picture = 'hg_3';
    red = true;
  }
  return { state: { ...state, minutes, seconds, picture, red }, timeUp: false };
}

/** The remaining time as shown: one digit of minutes, ":" and two digits of seconds (3:45, 0:09). */
export function formatTime(state: Pick<CountdownState, 'minutes' | 'seconds'>): string {
  return `${state.minutes}:${state.seconds < 10 ? '0' : ''}${state.seconds}`;
}
