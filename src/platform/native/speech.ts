import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';

/** The English the device's speech engine has: British first, then American; null for none. */
export async function englishLanguage(): Promise<string | null> {
  for (const lang of ['en-GB', 'en-US']) {
    try {
      if ((await TextToSpeech.isLanguageSupported({ lang })).supported) return lang;
    } catch {
      // An engine that cannot answer cannot be relied on to speak either.
      return null;
    }
  }
  return null;
}

/** Speaks the text, stopping anything still being spoken; false when the engine refused. */
export async function speakNatively(text: string, lang: string, rate: number): Promise<boolean> {
  try {
    await TextToSpeech.speak({ text, lang, rate, queueStrategy: QueueStrategy.Flush });
    return true;
  } catch {
    return false;
  }
}

export function stopSpeaking(): void {
  TextToSpeech.stop().catch(() => {
    // nothing was being spoken
  });
}
