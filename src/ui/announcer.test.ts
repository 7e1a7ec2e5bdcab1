import { TestBed } from '@angular/core/testing';
import { ANNOUNCE_QUIET_MS, Announcer } from './announcer';

describe('Announcer', () => {
  afterEach(() => vi.useRealTimers());

  it('has its polite region in place before it says anything, and says only the last of quick texts', () => {
    vi.useFakeTimers();
    const announcer = TestBed.inject(Announcer);
    const region = document.querySelector('.kv-announcer');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(region?.textContent).toBe('');
    announcer.say('3 titles match.');
    vi.advanceTimersByTime(ANNOUNCE_QUIET_MS / 2);
    announcer.say('1 title matches.');
    vi.advanceTimersByTime(ANNOUNCE_QUIET_MS / 2);
    expect(announcer.said).toBe('');
    vi.advanceTimersByTime(ANNOUNCE_QUIET_MS);
    expect(announcer.said).toBe('1 title matches.');
  });
});
