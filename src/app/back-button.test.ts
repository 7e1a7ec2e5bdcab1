/*
 * Checks which single step one press of the back button takes. Each case describes a screen as a
 * Setup; `arrange` builds it from stub stacks, overlay elements and a fake player, and the press
 * then runs the real handler. The stubs append to the shared `did` list, so comparing that list
 * shows both which steps ran and that no other did. `beforeEach` renews the list, the fakes and
 * the injector, which `arrange` relies on.
 */
import { TestBed } from '@angular/core/testing';
import { FakePlatformSet, deferred } from '../platform/testing/fakes';
import { BackButtonHandler, pageStep } from './back-button';
import type { NavElement } from './navigation';
import { AppShell } from './shell';
import type { TabId } from './tabs-page';
import { until } from '../testing/wait';

interface Overlay {
  tag: string;
  backdropDismiss?: boolean;
  buttons?: unknown[];
}

/**
 * Omitted fields mean one page on each stack, the Home tab and nothing on top, so `{}` is Home's
 * root and expects `minimise`.
 */
interface Setup {
  overlays?: Overlay[];
  player?: 'open' | 'closed by its own button';
  root?: number;
  tab?: TabId;
  tabDepth?: number;
  /** A handler registered through Ionic's event, at this priority. */
  ionic?: number;
}

describe('the back button', () => {
  let did: string[];
  let fakes: FakePlatformSet;
  let handler: BackButtonHandler;

  // Implements only the two methods the handler's page step calls; the cast hides the rest. A
  // depth of 1 is the stack's root page alone, and each pop lowers it.
  function stack(name: string, depth: number): NavElement {
    let length = depth;
    return {
      getLength: async () => length,
      pop: async () => {
        did.push(`pop ${name}`);
        length--;
        return true;
      },
    } as unknown as NavElement;
  }

  function arrange(setup: Setup): void {
    const root = stack('root', setup.root ?? 1);
    let selected: TabId = setup.tab ?? 'home';
    const tabStack = stack(selected, setup.tabDepth ?? 1);
    const shell = TestBed.inject(AppShell);
    shell.attachRoot(() => root);
    shell.attachTabs({
      selectedTab: () => selected,
      selectTab: async (id) => {
        did.push(`select ${id}`);
        selected = id;
      },
      // One stack serves whichever tab is selected, and it keeps logging the name of the tab
      // selected at the start.
      tabStack: (id) => (id === selected ? tabStack : undefined),
    });
    (setup.overlays ?? []).forEach((overlay, index) => {
      // The index starts at 1 because the handler takes an overlay without a positive
      // `overlayIndex` as not presented. Elements are appended in list order and searched from the
      // last, so the last one listed is the topmost.
      const element = Object.assign(document.createElement(overlay.tag), {
        overlayIndex: index + 1,
        backdropDismiss: overlay.backdropDismiss,
        buttons: overlay.buttons,
        dismiss: async (_data: unknown, role: string) => {
          did.push(`dismiss ${overlay.tag} (${role})`);
          return true;
        },
      });
      document.body.append(element);
    });
    if (setup.player) {
      fakes.player.showing = true;
      if (setup.player === 'closed by its own button') {
        // Resolving to false makes the handler pass the press on, so with `root: 2` the result is
        // `pop root`.
        vi.spyOn(fakes.player, 'close').mockResolvedValue(false);
      } else {
        vi.spyOn(fakes.player, 'close').mockImplementation(async () => {
          did.push('close player');
          return true;
        });
      }
    }
    // Compared with undefined, so that priority 0 would still register.
    if (setup.ionic !== undefined) {
      const priority = setup.ionic;
      const register = (event: Event): void =>
        (event as CustomEvent).detail.register(priority, () => void did.push(`ionic ${priority}`));
      document.addEventListener('ionBackButton', register);
      // The document outlives the test, so a listener left on it would join the presses of later
      // tests.
      onTestFinished(() => document.removeEventListener('ionBackButton', register));
    }
  }

  beforeEach(() => {
    did = [];
    fakes = new FakePlatformSet();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    handler = TestBed.inject(BackButtonHandler);
    vi.spyOn(fakes.backButton, 'minimizeApp').mockImplementation(async () => {
      did.push('minimise');
    });
  });

  // Overlays left in the body would be found by the next test's press. A new overlay tag used in a
  // case must be added to this selector.
  afterEach(() => {
    document.body.querySelectorAll('ion-alert, ion-loading, ion-toast').forEach((overlay) => {
      overlay.remove();
    });
  });

  // The columns give the tab before the depths, while `pageStep` takes it last. In the first row
  // root depth 2 wins, although the tab is 3 deep.
  it.each<[string, TabId, number, number, ReturnType<typeof pageStep>]>([
    ['a page on the root stack, over a deep tab', 'search', 2, 3, 'pop-root'],
    ['a page on the tab stack', 'home', 1, 2, 'pop-tab'],
    ['a page on another tab', 'more', 1, 3, 'pop-tab'],
    ['a tab root other than Home', 'upcoming', 1, 1, 'select-home'],
    ['the Home root', 'home', 1, 1, 'leave'],
  ])('with %s, the page step is %s', (_case, tab, root, tabDepth, expected) => {
    expect(pageStep(root, tabDepth, tab)).toBe(expected);
  });

  // An empty list means the press is used up without any step: the overlay's handler runs,
  // dismisses nothing and passes nothing on.
  it.each<[string, Setup, string[]]>([
    [
      'an alert over the player and pages',
      {
        overlays: [{ tag: 'ion-alert', backdropDismiss: true }],
        player: 'open',
        root: 2,
        tabDepth: 2,
      },
      ['dismiss ion-alert (backdrop)'],
    ],
    [
      'a toast with buttons',
      { overlays: [{ tag: 'ion-toast', buttons: [{ text: 'Undo' }] }], root: 2 },
      ['dismiss ion-toast (backdrop)'],
    ],
    [
      'a toast without buttons over an alert',
      { overlays: [{ tag: 'ion-alert', backdropDismiss: true }, { tag: 'ion-toast' }] },
      ['dismiss ion-alert (backdrop)'],
    ],
    [
      'a toast without buttons over a page',
      { overlays: [{ tag: 'ion-toast' }], root: 2 },
      ['pop root'],
    ],
    ['the busy indicator', { overlays: [{ tag: 'ion-loading' }], root: 2, player: 'open' }, []],
    [
      'an alert that insists on an answer',
      { overlays: [{ tag: 'ion-alert', backdropDismiss: false }], tabDepth: 2 },
      [],
    ],
    ['the player over pages', { player: 'open', root: 2, tabDepth: 2 }, ['close player']],
    [
      'a device player its own button already closed',
      { player: 'closed by its own button', root: 2 },
      ['pop root'],
    ],
    ['a page on the root stack', { root: 2, tabDepth: 2, tab: 'search' }, ['pop root']],
    ['a page on the tab stack', { tabDepth: 3, tab: 'downloads' }, ['pop downloads']],
    ['a tab root other than Home', { tab: 'more' }, ['select home']],
    ['the Home root', {}, ['minimise']],
    [
      'a handler of Ionic above the overlays',
      { ionic: 101, overlays: [{ tag: 'ion-alert', backdropDismiss: true }] },
      ['ionic 101'],
    ],
    [
      'a handler of Ionic between the player and the pages',
      { ionic: 50, player: 'open', root: 2 },
      ['close player'],
    ],
    ['a handler of Ionic above the pages', { ionic: 50, root: 2 }, ['ionic 50']],
  ])('one press with %s does one step', async (_case, setup, expected) => {
    arrange(setup);
    await handler.press();
    expect(did).toEqual(expected);
  });

  it('takes the presses of the system back button through its port', async () => {
    arrange({ tab: 'search' });
    await handler.start();
    fakes.backButton.press();
    // The port's listener does not hand back the promise of the press, so the test has to poll for
    // its effect.
    await until(() => did.length > 0, 'the press to be handled');
    expect(did).toEqual(['select home']);
  });

  it('ignores presses while a step is still running, then takes the next press', async () => {
    arrange({ root: 3 });
    const root = TestBed.inject(AppShell).root!;
    const popped = deferred<boolean>();
    // Only the first pop is replaced, and it does not lower the depth. The later press therefore
    // still finds 3 pages and pops through the stub.
    const pop = vi.spyOn(root, 'pop').mockReturnValueOnce(popped.promise);
    // Not awaited: `press` marks itself busy before its first wait, so the second call returns at
    // once while this one is pending.
    const first = handler.press();
    await handler.press();
    popped.resolve(true);
    await first;
    expect(pop).toHaveBeenCalledTimes(1);

    await handler.press();
    expect(pop).toHaveBeenCalledTimes(2);
  });
});
