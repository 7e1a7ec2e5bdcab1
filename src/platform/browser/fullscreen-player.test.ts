import { BrowserFullscreenPlayer } from './fullscreen-player';

const OPTIONS = { orientation: 'landscape', closeAtEnd: false, controls: true } as const;

describe('BrowserFullscreenPlayer', () => {
  it('tells where the video stands when the page goes away during playback, until it closes', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const onPosition = vi.fn();
    const player = new BrowserFullscreenPlayer({ convertFileSrc: (url) => url });
    const playing = player.play('mov-001.mp4', { ...OPTIONS, onPosition });
    const video = document.querySelector<HTMLVideoElement>('.kv-fullscreen-player video')!;
    const state = { paused: false, time: 42 };
    Object.defineProperty(video, 'readyState', { get: () => 4 });
    Object.defineProperty(video, 'duration', { get: () => 100 });
    Object.defineProperty(video, 'paused', { get: () => state.paused });
    Object.defineProperty(video, 'currentTime', { get: () => state.time });

    window.dispatchEvent(new Event('pagehide'));
    expect(onPosition).toHaveBeenLastCalledWith(42, 100);
    state.paused = true;
    window.dispatchEvent(new Event('pagehide'));
    expect(onPosition).toHaveBeenCalledTimes(1);

    await player.close();
    await playing;
    state.paused = false;
    const told = onPosition.mock.calls.length;
    window.dispatchEvent(new Event('pagehide'));
    expect(onPosition).toHaveBeenCalledTimes(told);
    expect(document.querySelector('.kv-fullscreen-player')).toBeNull();
  });
});
