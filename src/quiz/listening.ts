import { html, nothing, type TemplateResult } from 'lit-html';
import { speech, type Pace } from '../platform/speech';
import { toast } from '../shell/feedback';
import type { QuizQuestion } from '../service/schemas';
import { spokenText } from './review-cards';
import { SOUND_FAILED } from './messages';

/** The Play controls of the Quiz screen and the sound they start. */
export interface ListeningPlayer {
  /** "Play" and "Play slowly" for a listening question; nothing for another. */
  controls(entry: QuizQuestion): TemplateResult | typeof nothing;
  /** Stops the question's sound (the learner moved on, or the run ended). */
  stop(): void;
}

export function listeningPlayer(): ListeningPlayer {
  // Each tap of Play starts a new playing; only the latest one may say that it failed.
  let playing = 0;
  async function play(text: string, pace: Pace): Promise<void> {
    playing += 1;
    const mine = playing;
    const spoken = await speech().speak(text, pace);
    if (!spoken && mine === playing) toast(SOUND_FAILED);
  }
  return {
    controls(entry) {
      const text = spokenText(entry);
      if (text === null) return nothing;
      return html`<div class="listening" role="group" aria-label="Listen">
        <button type="button" class="play-audio btn-secondary" @click=${() => void play(text, 'normal')}>Play</button>
        <button type="button" class="play-audio-slowly btn-secondary" @click=${() => void play(text, 'slow')}>Play slowly</button>
      </div>`;
    },
    stop() {
      playing += 1;
      speech().stop();
    },
  };
}

/** The review's transcript of a listening question: what the device spoke, as text. */
export function transcript(text: string | null): TemplateResult | typeof nothing {
  if (text === null) return nothing;
  return html`<div class="transcript">
    <h3 class="transcript-heading">Transcript</h3>
    <p class="transcript-text">${text}</p>
  </div>`;
}
