import { isNativeShell } from './is-native';

/** How fast a text is spoken: the device's ordinary pace, or slowly for a learner who needs it. */
export type Pace = 'normal' | 'slow';

/** The speech rate of each pace; 1 is the voice's own. */
export const SPEECH_RATES: Readonly<Record<Pace, number>> = { normal: 1, slow: 0.6 };

/** Speaking English texts aloud, on the web or in the native shell. */
export interface Speech {
  /** Whether the device can speak English now; false while that is not known yet. */
  canSpeak(): boolean;
  /** Finds out whether the device can speak English (once; later calls answer at once). */
  ready(): Promise<boolean>;
  /** Speaks the text, after stopping anything still being spoken; false when it could not be spoken. */
  speak(text: string, pace: Pace): Promise<boolean>;
  /** Stops what is being spoken, if anything. */
  stop(): void;
}

/** The language tag of a voice, in one form: "en_GB" and "EN-gb" both read "en-gb". */
const tagOf = (lang: string) => lang.replace(/_/g, '-').toLowerCase();

/**
 * The English voice to speak with: a voice on the device before one of a
 * remote service (which needs the network, and a quiz may be taken without
 * one), and among those a British one first (the content keeps to British
 * spelling), then any other English one. Undefined when the device has no
 * English voice.
 */
export function englishVoice<V extends Pick<SpeechSynthesisVoice, 'lang' | 'localService'>>(
  voices: readonly V[],
): V | undefined {
  const english = voices.filter((voice) => /^en(-|$)/.test(tagOf(voice.lang)));
  const rank = (voice: V) => (voice.localService ? 0 : 2) + (tagOf(voice.lang) === 'en-gb' ? 0 : 1);
  return [...english].sort((a, b) => rank(a) - rank(b))[0];
}

/** Voices load after the page starts in some browsers; past this wait, the device is taken to have none. */
const VOICES_WAIT_MS = 2000;

function webSpeech(): Speech {
  const synth = typeof window.speechSynthesis === 'object' ? window.speechSynthesis : undefined;
  const usable = synth !== undefined && typeof window.SpeechSynthesisUtterance === 'function';
  const voice = () => (usable ? englishVoice(synth.getVoices()) : undefined);
  let known: Promise<boolean> | undefined;
  // Chrome drops an utterance it is speaking once nothing refers to it, and
  // then never ends it: the one being spoken is kept here until it ends.
  let speaking: SpeechSynthesisUtterance | null = null;
  return {
    canSpeak: () => voice() !== undefined,
    ready() {
      known ??= new Promise<boolean>((resolve) => {
        if (!usable || voice() !== undefined) {
          resolve(voice() !== undefined);
          return;
        }
        const finish = () => {
          synth.removeEventListener('voiceschanged', onChange);
          clearTimeout(timer);
          resolve(voice() !== undefined);
        };
        const onChange = () => {
          if (voice() !== undefined) finish();
        };
        synth.addEventListener('voiceschanged', onChange);
        const timer = setTimeout(finish, VOICES_WAIT_MS);
      });
      return known;
    },
    speak(text, pace) {
      const chosen = voice();
      if (!usable || chosen === undefined) return Promise.resolve(false);
      synth.cancel();
      const utterance = new window.SpeechSynthesisUtterance(text);
      utterance.voice = chosen;
      utterance.lang = chosen.lang;
      utterance.rate = SPEECH_RATES[pace];
      speaking = utterance;
      return new Promise<boolean>((resolve) => {
        const done = (spoken: boolean) => {
          if (speaking === utterance) speaking = null;
          resolve(spoken);
        };
        utterance.addEventListener('end', () => done(true));
        // Stopped by a newer text or by stop(): not a failure of the device.
        utterance.addEventListener('error', (event) =>
          done(event.error === 'interrupted' || event.error === 'canceled'),
        );
        synth.speak(utterance);
        // A synthesiser left paused (by the page going to the background, say) would hold the text back.
        if (synth.paused) synth.resume();
      });
    },
    stop() {
      if (usable && (synth.speaking || synth.pending)) synth.cancel();
    },
  };
}

/** The native shell's speech (its plugin is loaded only there). */
function nativeSpeech(): Speech {
  const plugin = import('./native/speech');
  let lang: string | null = null;
  let known: Promise<boolean> | undefined;
  return {
    canSpeak: () => lang !== null,
    ready() {
      known ??= plugin.then(async ({ englishLanguage }) => {
        lang = await englishLanguage();
        return lang !== null;
      });
      return known;
    },
    async speak(text, pace) {
      if (lang === null) return false;
      const { speakNatively } = await plugin;
      return speakNatively(text, lang, SPEECH_RATES[pace]);
    },
    stop() {
      void plugin.then(({ stopSpeaking }) => stopSpeaking());
    },
  };
}

let made: Speech | undefined;

/** The device's speech: the browser's speech synthesis on the web, the text-to-speech plugin in the native shell. */
export function speech(): Speech {
  made ??= isNativeShell() ? nativeSpeech() : webSpeech();
  return made;
}
