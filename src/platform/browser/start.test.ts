/*
 * Checks that startBrowserServices registers the worker at once and posts 'keep-app' two seconds
 * later, using a fake container that logs both calls in one list, so their order is checked too.
 */
import { startBrowserServices } from './start';

/** A service-worker container that records what the page asked of it. */
function fakeContainer(controlled: boolean) {
  const asked: string[] = [];
  const active = { postMessage: (message: string) => asked.push(`message ${message}`) };
  return {
    asked,
    container: {
      controller: controlled ? {} : null,
      register: (script: string) => {
        asked.push(`register ${script}`);
        return Promise.resolve({});
      },
      ready: Promise.resolve({ active }),
    },
  };
}

describe('startBrowserServices', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');

  beforeEach(() => vi.useFakeTimers());

  afterEach(() => {
    vi.useRealTimers();
    if (original) {
      Object.defineProperty(navigator, 'serviceWorker', original);
    } else {
      // With no own property to restore, deleting the fake uncovers whatever the prototype holds;
      // this works because it was defined as configurable.
      delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    }
  });

  it.each([{ controlled: false }, { controlled: true }])(
    'registers the worker at once and asks it to keep the app after the first screen (controlled: $controlled)',
    async ({ controlled }) => {
      const { asked, container } = fakeContainer(controlled);
      Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });

      await startBrowserServices();
      // Advancing by 0 ms runs the pending promise callbacks, so the two-second timer is set but
      // has not fired.
      await vi.advanceTimersByTimeAsync(0);
      expect(asked).toEqual(['register files-sw.js']);

      await vi.advanceTimersByTimeAsync(2000);
      expect(asked).toEqual(['register files-sw.js', 'message keep-app']);
    },
  );
});
