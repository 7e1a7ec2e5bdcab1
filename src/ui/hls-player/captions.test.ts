/*
 * Checks which subtitle track opens for a viewer's choice and the device's languages, then how
 * that choice is read and stored. The first suite calls a pure function; the second builds
 * `CaptionPreference` over fake platform services in `setUp`, filling the store first because the
 * preference keeps its first read.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatformSet } from '../../platform/testing/fakes';
import { CAPTIONS_KEY, CaptionPreference, type CaptionTrack, captionTrackFor } from './captions';

const EN_ES: CaptionTrack[] = [
  { lang: 'en', name: 'English' },
  { lang: 'es', name: 'Español' },
];

describe('captionTrackFor', () => {
  // The last column is an index into the tracks. With 'de' chosen and ['fr', 'en-GB', 'es'] on the
  // device, 'de' and 'fr' match nothing and 'en-GB' falls back to 'en', giving 0 before 'es' is
  // tried.
  it.each<[string, CaptionTrack[], string | null | undefined, string[], number]>([
    ['never asked for captions: off, whatever the device speaks', EN_ES, undefined, ['es'], -1],
    ['turned them off: off', EN_ES, null, ['en'], -1],
    ['chose Spanish: Spanish, though the device speaks English', EN_ES, 'es', ['en-US'], 1],
    ['chose a language the stream lacks: the device language', EN_ES, 'de', ['es-ES', 'en'], 1],
    ['the first device language the stream carries wins', EN_ES, 'de', ['fr', 'en-GB', 'es'], 0],
    ['neither the choice nor the device language: off', EN_ES, 'de', ['fr'], -1],
    ['a regional choice finds the plain language', EN_ES, 'es-MX', [], 1],
    ['a plain choice finds a regional track', [{ lang: 'pt-BR' }], 'pt', [], 0],
    [
      'the exact region before another of the same language',
      [{ lang: 'pt-BR' }, { lang: 'pt-PT' }],
      'pt-PT',
      [],
      1,
    ],
    ['letter case does not matter', [{ lang: 'EN' }], 'en', [], 0],
    [
      'tracks without a language never match',
      [{ name: 'Commentary' }, { lang: 'en' }],
      'en',
      [],
      1,
    ],
    ['a stream without subtitles', [], 'en', ['en'], -1],
  ])('%s', (_case, tracks, choice, device, expected) => {
    expect(captionTrackFor(tracks, choice, device)).toBe(expected);
  });
});

describe('CaptionPreference', () => {
  function setUp(stored?: string) {
    const fakes = new FakePlatformSet();
    // The text goes in raw, so a case can store malformed JSON.
    if (stored !== undefined) {
      fakes.keyValue.texts.set(CAPTIONS_KEY, stored);
    }
    TestBed.configureTestingModule({ providers: fakes.providers() });
    return { fakes, preference: TestBed.inject(CaptionPreference) };
  }

  // Null is a stored choice of captions off, undefined the lack of a usable one; `toBe` tells them
  // apart.
  it.each([
    ['nothing stored', undefined, undefined],
    ['a language', '{"language":"es"}', 'es'],
    ['captions off', '{"language":null}', null],
    ['a value of another shape', '{"language":7}', undefined],
    ['a bare string', '"es"', undefined],
    ['text that is not JSON', '{lang', undefined],
  ])('reads %s', async (_case, stored, expected) => {
    const { preference } = setUp(stored);
    expect(await preference.choice()).toBe(expected);
  });

  it('remembers a choice on the device, and answers it from then on', async () => {
    const { fakes, preference } = setUp('{"language":"en"}');
    expect(await preference.choice()).toBe('en');
    preference.remember('es');
    // Answered from the promise `remember` put in place of the first read.
    expect(await preference.choice()).toBe('es');
    // `remember` returns no promise to await, so the write gets a microtask turn before the store
    // is inspected.
    await Promise.resolve();
    expect(fakes.keyValue.value(CAPTIONS_KEY)).toEqual({ language: 'es' });
    preference.remember(null);
    await Promise.resolve();
    expect(fakes.keyValue.value(CAPTIONS_KEY)).toEqual({ language: null });
  });
});
