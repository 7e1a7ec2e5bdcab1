import { LazyBrowserFullscreenPlayer } from './lazy-fullscreen-player';

const OPTIONS = { orientation: 'landscape', closeAtEnd: false, controls: true } as const;

describe('LazyBrowserFullscreenPlayer', () => {
  beforeEach(() => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
  });

  it('has nothing to close before the first play', async () => {
    const player = new LazyBrowserFullscreenPlayer();
    expect(player.isOpen()).toBe(false);
    expect(await player.close()).toBe(false);
  });

  it('closes the video that a play still loading opens, when a close comes meanwhile', async () => {
    const player = new LazyBrowserFullscreenPlayer();
    const playing = player.play('mov-001.mp4', OPTIONS);
    expect(await player.close()).toBe(true);
    await playing;
    expect(player.isOpen()).toBe(false);
    expect(document.querySelector('.kv-fullscreen-player')).toBeNull();
  });
});
