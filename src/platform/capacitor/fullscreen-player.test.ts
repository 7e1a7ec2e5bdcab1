import { CapacitorFullscreenPlayer } from './fullscreen-player';

const OPTIONS = { orientation: 'landscape', closeAtEnd: true, controls: true } as const;

/**
 * Copies @capgo/capacitor-video-player 8 on Android: `initPlayer` never rejects; it resolves
 * `{ result: false, message }` when it refuses (no mode, no player id, no url) and
 * `{ result: true }` once the full-screen player has started.
 */
function videoPlayer() {
  const playing: string[] = [];
  return {
    playing,
    initPlayer: vi.fn(
      async (options: { mode?: string; playerId?: string; url?: string; displayMode?: string }) => {
        if (options.mode !== 'fullscreen') {
          return { method: 'initPlayer', result: false, message: 'Must provide a Mode' };
        }
        if (!options.playerId) {
          return { method: 'initPlayer', result: false, message: 'Must provide a PlayerId' };
        }
        if (!options.url) {
          return { method: 'initPlayer', result: false, message: 'Must provide an url' };
        }
        playing.push(`${options.url} ${options.displayMode}`);
        return { method: 'initPlayer', result: true };
      },
    ),
  };
}

describe('CapacitorFullscreenPlayer', () => {
  it('plays in the full-screen player with the options', async () => {
    const plugin = videoPlayer();
    await new CapacitorFullscreenPlayer(plugin as never).play('file:///data/mov-001.mp4', OPTIONS);
    expect(plugin.playing).toEqual(['file:///data/mov-001.mp4 landscape']);
    expect(plugin.initPlayer).toHaveBeenCalledWith(
      expect.objectContaining({ exitOnEnd: true, showControls: true }),
    );
  });

  it('rejects with the plugin’s message when it refuses', async () => {
    const plugin = videoPlayer();
    await expect(new CapacitorFullscreenPlayer(plugin as never).play('', OPTIONS)).rejects.toThrow(
      'Must provide an url',
    );
  });
});

describe('CapacitorFullscreenPlayer closing', () => {
  it('closes a started player once, and reports one that had already gone', async () => {
    const start = { initPlayer: vi.fn(async () => ({ result: true })) };
    const exit = { exitPlayer: vi.fn(async () => ({ result: true })) };
    const player = new CapacitorFullscreenPlayer(start, exit);
    expect(player.isOpen()).toBe(false);
    expect(await player.close()).toBe(false);
    expect(exit.exitPlayer).not.toHaveBeenCalled();

    await player.play('file:///data/mov-001.mp4', OPTIONS);
    expect(player.isOpen()).toBe(true);
    expect(await player.close()).toBe(true);
    expect(player.isOpen()).toBe(false);

    // Closed by its own button: the plugin has no player left to close.
    await player.play('file:///data/mov-001.mp4', OPTIONS);
    exit.exitPlayer.mockResolvedValueOnce({ result: false });
    expect(await player.close()).toBe(false);
    expect(player.isOpen()).toBe(false);
  });

  it('is not open after a start the plugin refused', async () => {
    const start = { initPlayer: vi.fn(async () => ({ result: false, message: 'no file' })) };
    const player = new CapacitorFullscreenPlayer(start, { exitPlayer: vi.fn() });
    await expect(player.play('file:///none.mp4', OPTIONS)).rejects.toThrow('no file');
    expect(player.isOpen()).toBe(false);
  });
});
