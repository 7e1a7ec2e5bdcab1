/*
 * Runs the opener against a made-up device, handed in through the constructor in place of the two
 * plugins. The device takes an address when it starts with one of its installed schemes and
 * records it, and it notes when the app has exited. The tests call `open` and `exitApp`, then read
 * those records back or look at how the promise ended.
 */
import { androidMarketUrl } from '../../core/settings';
import { CapacitorExternalOpener } from './external-opener';

/**
 * Copies @capacitor/app-launcher 8: `openUrl` resolves `{ completed }`, false when no app takes
 * the address (it never rejects for that); and @capacitor/app 8: `exitApp` resolves and finishes
 * the activity on Android, and rejects as unimplemented on iOS.
 */
function device(platform: 'android' | 'ios', installed: readonly string[]) {
  const opened: string[] = [];
  return {
    opened,
    launcher: {
      openUrl: vi.fn(async ({ url }: { url: string }) => {
        const completed = installed.some((scheme) => url.startsWith(scheme));
        if (completed) {
          opened.push(url);
        }
        return { completed };
      }),
    },
    app: {
      exited: false,
      exitApp: vi.fn(async function (this: { exited: boolean }) {
        if (platform === 'ios') {
          throw Object.assign(new Error('Not implemented'), { code: 'UNIMPLEMENTED' });
        }
        // `exitApp` is called as a method of `app`, so `this` is that object and the flag can be
        // read as `phone.app.exited`.
        this.exited = true;
      }),
    },
  };
}

describe('CapacitorExternalOpener', () => {
  it('hands the address to the app that takes it, and closes the app on Android', async () => {
    const phone = device('android', ['market:']);
    const opener = new CapacitorExternalOpener(phone.launcher, phone.app);
    await opener.open(androidMarketUrl);
    await opener.exitApp();
    expect(phone.opened).toEqual(['market://details?id=tv.kavora.app']);
    expect(phone.app.exited).toBe(true);
  });

  it('fails when no app takes the address, and closing on iOS does nothing', async () => {
    // With nothing installed, `some` is false for any address, so `openUrl` resolves with
    // `completed` false.
    const phone = device('ios', []);
    const opener = new CapacitorExternalOpener(phone.launcher, phone.app);
    await expect(opener.open(androidMarketUrl)).rejects.toThrow('No app opened');
    await expect(opener.exitApp()).resolves.toBeUndefined();
  });
});
