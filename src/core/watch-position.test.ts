import { clockText, isWatched, resumeAt, resumingText, watchedPart } from './watch-position';

describe('watch positions', () => {
  it.each([
    ['nothing remembered', null, null, 0, false],
    ['just started', { position: 12, duration: 600 }, null, 0.02, false],
    [
      'one second short of half a minute',
      { position: 29.9, duration: 600 },
      null,
      29.9 / 600,
      false,
    ],
    ['exactly half a minute', { position: 30, duration: 600 }, 30, 0.05, false],
    ['half-way', { position: 300, duration: 600 }, 300, 0.5, false],
    ['just short of 95 %', { position: 569.9, duration: 600 }, 569.9, 569.9 / 600, false],
    ['at 95 %', { position: 570, duration: 600 }, null, 1, true],
    ['at the end', { position: 600, duration: 600 }, null, 1, true],
    ['without a known length', { position: 95, duration: 0 }, 95, 0, false],
    ['a length shorter than half a minute', { position: 20, duration: 21 }, null, 1, true],
    ['not a number', { position: Number.NaN, duration: 600 }, null, 0, false],
  ])('%s: starts at %j', (_case, remembered, start, part, watched) => {
    expect(resumeAt(remembered)).toBe(start);
    expect(watchedPart(remembered)).toBeCloseTo(part, 6);
    expect(remembered ? isWatched(remembered) : false).toBe(watched);
  });

  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [754, '12:34'],
    [3600, '1:00:00'],
    [3723, '1:02:03'],
  ])('shows %d s as %s', (seconds, text) => {
    expect(clockText(seconds)).toBe(text);
  });

  it('says where it resumes', () => {
    expect(resumingText(754.6)).toBe('Resuming at 12:34');
  });
});
