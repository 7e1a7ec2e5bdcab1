import { CapacitorFullscreenPlayer } from './fullscreen-player';

const OPTIONS = { orientation: 'landscape', closeAtEnd: true, controls: true } as const;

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
