import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakePlatformSet, deferred } from '../../platform/testing/fakes';
import { FakeNav } from '../../testing/fake-nav';
import { settle } from '../../testing/wait';
import { MylistPage } from './mylist';

const entry = (id: string) => ({
  id,
  name: `Title ${id}`,
  thumbnail: `local-files/${id}-mylist.jpg`,
});

async function open(stored?: unknown) {
  const fakes = new FakePlatformSet();
  const nav = new FakeNav();
  if (stored !== undefined) {
    fakes.keyValue.texts.set('mylists', JSON.stringify(stored));
  }
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      ...fakes.providers(),
      ...nav.providers(),
    ],
  });
  const fixture = TestBed.createComponent(MylistPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const enter = async () => {
    fixture.componentInstance.ionViewWillEnter();
    fixture.componentInstance.ionViewDidEnter();
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const thumbnails = () =>
    [...element.querySelectorAll<HTMLImageElement>('.grid img')].map((img) =>
      img.getAttribute('src'),
    );
  return { fakes, nav, fixture, element, enter, thumbnails };
}

describe('MylistPage', () => {
  it('shows the spinner until the first read, then the empty state', async () => {
    const { fakes, fixture, element, enter } = await open();
    const gate = deferred<void>();
    const get = fakes.keyValue.get.bind(fakes.keyValue);
    fakes.keyValue.get = async <T>(key: string) => {
      await gate.promise;
      return get<T>(key);
    };
    const entered = enter();
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('ion-spinner')).not.toBeNull();
    gate.resolve();
    await entered;
    await settle();
    fixture.detectChanges();
    expect(element.querySelector('ion-spinner')).toBeNull();
    expect(element.textContent).toContain('Videos that you add to your list appear here.');
    expect(element.textContent).toContain('FIND SOMETHING TO WATCH');
  });

  it('shows the thumbnails in the order of adding and opens a title from the grid', async () => {
    const { enter, thumbnails, element, nav } = await open([entry('b'), entry('a')]);
    await enter();
    expect(thumbnails()).toEqual(['local-files/b-mylist.jpg', 'local-files/a-mylist.jpg']);
    element.querySelectorAll<HTMLButtonElement>('.grid button')[1]?.click();
    // The details page is loaded on first use.
    await vi.waitFor(() => expect(nav.opened.length).toBe(1));
    expect(nav.opened.map((opened) => opened.params)).toEqual([{ mediaId: 'a' }]);
  });

  it('reads the list again on each entry', async () => {
    const { enter, thumbnails, fakes, element } = await open([entry('a')]);
    await enter();
    fakes.keyValue.texts.set('mylists', JSON.stringify([]));
    await enter();
    expect(thumbnails()).toEqual([]);
    expect(element.textContent).toContain('Videos that you add to your list appear here.');
  });
});
