import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { FakeServer } from '../../testing/fake-server';
import { FakePlatformSet } from '../../platform/testing/fakes';
import type { MovieOfflineRecord } from '../../services/downloads/offline-records';
import { FakeFeedback, settle } from '../../services/downloads/testing';
import { DownloadsPage } from './downloads';

const movie = (id: string, name = `Title ${id}`): MovieOfflineRecord => ({
  movieId: id,
  name,
  picture: `local-files/${id}.jpg`,
  detailsPicture: '',
  cast: '',
  director: '',
  downloadUrl: `${id}.mp4`,
});
const episode = { episodeId: 'e1', name: 'Pilot', picture: 'e1.jpg', downloadUrl: 'e1.mp4' };

async function open(stored: { movies?: unknown[]; episodes?: unknown[] } = {}) {
  const fakes = new FakePlatformSet();
  const feedback = new FakeFeedback();
  for (const [key, value] of Object.entries(stored)) {
    fakes.keyValue.texts.set(key, JSON.stringify(value));
  }
  fakes.platform.readySignal.resolve();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ useSetInputAPI: true }),
      ...fakes.providers(),
      ...new FakeServer().providers(),
      ...feedback.providers(),
    ],
  });
  const fixture = TestBed.createComponent(DownloadsPage);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  // The tab shell enters its root at once, before the store has read its lists.
  fixture.componentInstance.ionViewWillEnter();
  fixture.componentInstance.ionViewDidEnter();
  await render();
  const rows = () =>
    [...element.querySelectorAll<HTMLElement>('.rows:not([hidden]) .row')].map((row) =>
      row.querySelector('.name')?.textContent?.trim(),
    );
  const press = async (label: string, index = 0) => {
    element.querySelectorAll<HTMLButtonElement>(`button[aria-label^="${label} "]`)[index]?.click();
    await render();
  };
  const isEmptyState = () =>
    element.textContent?.includes('Videos that you download appear here.') === true;
  return { fakes, feedback, fixture, element, render, rows, press, isEmptyState };
}

describe('DownloadsPage', () => {
  it('with no records shows only the title bar and the empty state', async () => {
    const { element, isEmptyState } = await open();
    expect(isEmptyState()).toBe(true);
    expect(element.querySelector('ion-segment')).toBeNull();
    expect(element.textContent).toContain('My Downloads');
    const find = [...element.querySelectorAll('ion-button')].find((button) =>
      button.textContent?.includes('FIND SOMETHING TO DOWNLOAD'),
    );
    expect(find?.hasAttribute('hidden')).toBe(true);
  });

  it('lists the stored movies on the first entry, with the hidden Episodes parts hidden', async () => {
    const { rows, element, isEmptyState } = await open({ movies: [movie('m1'), movie('m2')] });
    expect(rows()).toEqual(['Title m1', 'Title m2']);
    expect(isEmptyState()).toBe(false);
    const segments = [...element.querySelectorAll('ion-segment-button')];
    expect(segments.map((s) => [s.textContent?.trim(), s.hasAttribute('hidden')])).toEqual([
      ['Videos', false],
      ['Episodes', true],
    ]);
    expect(element.querySelector('.smart')?.hasAttribute('hidden')).toBe(true);
  });

  it('with only episode records shows the segment and an empty list instead of the empty state', async () => {
    const { rows, element, isEmptyState } = await open({ episodes: [episode] });
    expect(isEmptyState()).toBe(false);
    expect(element.querySelector('ion-segment')).not.toBeNull();
    expect(rows()).toEqual([]);
  });

  it('plays a row in the full-screen player, or explains that there is nothing to play', async () => {
    const { fakes, feedback, press } = await open({
      movies: [movie('m1'), { ...movie('m2'), downloadUrl: '' }],
    });
    await press('Play', 0);
    expect(fakes.player.played).toEqual([
      { url: 'm1.mp4', options: { orientation: 'landscape', closeAtEnd: true, controls: true } },
    ]);
    await press('Play', 1);
    expect(fakes.player.played.length).toBe(1);
    expect(feedback.alerts.at(-1)).toEqual({
      header: 'This video has not yet been uploaded!',
      subHeader: 'Coming Soon',
      buttons: ['Dismiss'],
    });
  });

  it('asks before deleting; "No" changes nothing', async () => {
    const { fakes, feedback, press, rows, render } = await open({ movies: [movie('m1')] });
    await press('Delete');
    expect(feedback.alerts.at(-1)).toMatchObject({
      header: 'Delete downloaded video.',
      message: 'Do you want to delete this download?',
      buttons: [{ text: 'No', role: 'cancel' }, { text: 'Yes' }],
    });
    feedback.press('No');
    await render();
    expect(rows()).toEqual(['Title m1']);
    expect(fakes.keyValue.value('movies')).toEqual([movie('m1')]);
  });

  it('"Yes" on the last movie deletes it and its files and shows the empty state', async () => {
    const { fakes, feedback, press, rows, render, isEmptyState } = await open({
      movies: [movie('m1')],
    });
    fakes.files.files.set('m1.jpg', 1).set('m1.mp4', 1);
    await press('Delete');
    feedback.press('Yes');
    await render();
    expect(rows()).toEqual([]);
    expect(isEmptyState()).toBe(true);
    expect(fakes.keyValue.value('movies')).toEqual([]);
    expect(fakes.files.files.size).toBe(0);
  });

  it('with two rows of one movie, "Yes" on the second removes the first record and the tapped row', async () => {
    const first = movie('m1', 'First copy');
    const second = movie('m1', 'Second copy');
    const { fakes, feedback, press, rows, render } = await open({ movies: [first, second] });
    await press('Delete', 1);
    feedback.press('Yes');
    await render();
    expect(rows()).toEqual(['First copy']);
    expect(fakes.keyValue.value('movies')).toEqual([second]);
  });
});
