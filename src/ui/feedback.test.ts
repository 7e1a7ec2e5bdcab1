import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Feedback } from './feedback';

/** Toasts that record when they are shown and go when the test says so. */
class FakeToasts {
  readonly shown: string[] = [];
  private readonly goes: (() => void)[] = [];
  async create(options: { message: string }) {
    let gone!: () => void;
    const dismissed = new Promise<void>((resolve) => (gone = resolve));
    this.goes.push(gone);
    return {
      present: async () => void this.shown.push(options.message),
      onDidDismiss: () => dismissed,
    };
  }
  /** The oldest toast on screen goes. */
  dismissOldest(): void {
    this.goes.shift()?.();
  }
}

describe('Feedback', () => {
  it('queues toasts: each shows once the one before has gone', async () => {
    const toasts = new FakeToasts();
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    const feedback = TestBed.inject(Feedback);
    // Each toast's promise settles when that toast is shown.
    const shown = [
      feedback.toast('Added to My List', 2000),
      feedback.toast('Movie "Aurora" successfully downloaded!', 2000),
      feedback.toast('Removed from My List', 2000),
    ];
    await shown[0];
    expect(toasts.shown).toEqual(['Added to My List']);
    toasts.dismissOldest();
    await shown[1];
    expect(toasts.shown).toEqual(['Added to My List', 'Movie "Aurora" successfully downloaded!']);
    toasts.dismissOldest();
    await shown[2];
    expect(toasts.shown).toHaveLength(3);
  });
});
