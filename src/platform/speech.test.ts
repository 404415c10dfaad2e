/*
 * Runs `englishVoice` over short lists of made-up voices and checks the language tag of the one it
 * picks. Where a list holds two English voices, the wanted one comes last, so simply taking the
 * first would fail.
 */
import { describe, expect, it } from 'vitest';
import { englishVoice } from './speech';

const voice = (lang: string, localService = true) => ({
  lang,
  localService,
  name: `${lang}${localService ? '' : ' (remote)'}`,
});

describe('the English voice a device speaks with', () => {
  // "enx-XX" is no match because "en" must be followed by a hyphen or the end of the tag. In the
  // last row the remote British voice ranks 2 + 0 = 2 and the local American one 0 + 1 = 1, and
  // the lowest rank wins.
  it.each([
    {
      what: 'none among other languages',
      voices: [voice('fr-FR'), voice('de-DE'), voice('enx-XX')],
      wanted: undefined,
    },
    { what: 'none at all', voices: [], wanted: undefined },
    { what: 'British before American', voices: [voice('en-US'), voice('en-GB')], wanted: 'en-GB' },
    { what: 'any English when there is no British one', voices: [voice('fr-FR'), voice('en-IN')], wanted: 'en-IN' },
    { what: 'a tag written with "_" or in capitals', voices: [voice('en-US'), voice('EN_gb')], wanted: 'EN_gb' },
    { what: 'a bare "en"', voices: [voice('fr'), voice('en')], wanted: 'en' },
    {
      what: 'a voice on the device before a remote one of the same kind',
      voices: [voice('en-GB', false), voice('en-GB')],
      wanted: 'en-GB',
      local: true,
    },
    {
      what: 'a local American voice before a remote British one',
      voices: [voice('en-GB', false), voice('en-US')],
      wanted: 'en-US',
    },
  ])('$what', ({ voices, wanted, local }) => {
    const chosen = englishVoice(voices);
    expect(chosen?.lang).toBe(wanted);
    if (local !== undefined) expect(chosen?.localService).toBe(local);
  });
});
