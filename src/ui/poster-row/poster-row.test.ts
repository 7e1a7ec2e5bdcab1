import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Poster, PosterRow } from './poster-row';
import { nextFrame, until } from '../../testing/wait';

/** Collects the observers the row makes, so a test can scroll its end into reach. */
class FakeIntersectionObserver {
  static made: FakeIntersectionObserver[] = [];
  constructor(
    readonly report: (entries: { isIntersecting: boolean }[]) => void,
    readonly options: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.made.push(this);
  }
  observe(): void {}
  disconnect(): void {}
}

@Component({
  imports: [PosterRow],
  template: `<kv-poster-row [posters]="posters()" [layout]="layout()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class RowHost {
  readonly posters = signal<readonly Poster[]>([]);
  readonly layout = signal<'row' | 'grid'>('row');
}

const posters = (count: number): Poster[] =>
  Array.from({ length: count }, (_, i) => ({
    picture: `https://img.test/${i}.jpg`,
    key: String(i),
    name: `Poster ${i}`,
  }));

describe('PosterRow', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['row', 24],
    ['grid', 200],
  ] as const)(
    'as a %s, draws while its end is in reach: %i posters with the end far off',
    async (layout, drawnFar) => {
      FakeIntersectionObserver.made = [];
      vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
      const fixture = TestBed.createComponent(RowHost);
      fixture.componentInstance.layout.set(layout);
      await fixture.whenStable();
      const count = () => (fixture.nativeElement as HTMLElement).querySelectorAll('.poster').length;
      await until(() => FakeIntersectionObserver.made.length === 1, 'the row to watch its end');
      const [observer] = FakeIntersectionObserver.made;
      // The row scrolls sideways: its end is looked for across, not below.
      expect(observer?.options.rootMargin).toBe('0px 200% 0px 0px');
      observer?.report([{ isIntersecting: false }]);
      fixture.componentInstance.posters.set(posters(200));
      await fixture.whenStable();
      await until(() => count() > 0, 'the first step');
      for (let frame = 0; frame < 12; frame++) {
        await nextFrame();
      }
      expect(count()).toBe(drawnFar);
      observer?.report([{ isIntersecting: true }]);
      await until(() => count() === 200, 'every poster');
    },
  );
});
