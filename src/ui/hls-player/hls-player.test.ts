import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { HlsPlayer, declaresHls } from './hls-player';

@Component({
  imports: [HlsPlayer],
  template: `<kv-hls-player [src]="src()" type="video/mp4" preload="none" />`,
})
class TrailerHost {
  readonly src = signal('');
}

describe('HlsPlayer', () => {
  it.each([
    ['application/x-mpegURL', true],
    ['application/vnd.apple.mpegurl', true],
    [' APPLICATION/X-MPEGURL ', true],
    ['video/mp4', false],
    ['', false],
    [undefined, false],
  ])('the declared type %j is an HLS playlist: %s', (type, hls) => {
    expect(declaresHls(type)).toBe(hls);
  });

  it('hands a source declared as MP4 to the element itself, whatever its address ends with, and preloads nothing', async () => {
    // Media Source Extensions are there: only the declared type keeps hls.js out.
    vi.stubGlobal('MediaSource', class {});
    const fixture = TestBed.createComponent(TrailerHost);
    fixture.componentInstance.src.set('https://media.test/trailer/index.m3u8');
    await fixture.whenStable();
    const video = (fixture.nativeElement as HTMLElement).querySelector('video')!;
    expect(video.getAttribute('src')).toBe('https://media.test/trailer/index.m3u8');
    expect(video.getAttribute('preload')).toBe('none');
    vi.unstubAllGlobals();
  });
});
