/*
 * Drives the push adapter through a copy of the OneSignal plugin that logs calls and keeps the
 * registered listeners. `setUp` takes the adapter through its start sequence and collects what its
 * callbacks report; a test then lets a notification arrive or be clicked and looks at those lists,
 * the call log or the notification's own spies. Each test builds a fresh copy, so no listeners or
 * calls carry over.
 */
import type { PushPayload } from '../ports/push';
import { CapacitorPush } from './push';

/**
 * Copies onesignal-cordova-plugin 5: `initialize` returns at once; notifications arriving in
 * the foreground come as "foregroundWillDisplay" events that show nothing unless `display()` is
 * called after `preventDefault()`; opened ones as "click" events; `requestPermission` resolves
 * the user's answer.
 */
function oneSignal() {
  // Typed with `never` so that one record can hold listeners for differing event shapes; that is
  // why events are cast when they are sent out.
  const listeners: Record<string, ((event: never) => void)[]> = {};
  const calls: string[] = [];
  const plugin = {
    initialize: (appId: string) => void calls.push(`initialize ${appId}`),
    Notifications: {
      addEventListener: (event: string, listener: (event: never) => void) => {
        calls.push(`listen ${event}`);
        (listeners[event] ??= []).push(listener);
      },
      removeEventListener: (event: string, listener: (event: never) => void) => {
        // Removal goes by identity: the adapter must pass the same function it registered, as a
        // new closure would leave the old listener in place. Filtering makes a new array, so a
        // dispatch already under way still runs over the old one.
        listeners[event] = (listeners[event] ?? []).filter((each) => each !== listener);
      },
      requestPermission: async () => {
        calls.push('requestPermission');
        return true;
      },
    },
    User: {
      pushSubscription: {
        optIn: () => void calls.push('optIn'),
        optOut: () => void calls.push('optOut'),
      },
    },
  };
  // Every notification gets its own `display` spy, so a call count belongs to that notification
  // alone.
  const notification = (additionalData: object | undefined) => ({
    title: 'New',
    body: 'Watch now',
    additionalData,
    display: vi.fn(),
  });
  return {
    plugin,
    calls,
    /** A notification arrives while the app is in the foreground. */
    arrive(additionalData?: object) {
      const shown = notification(additionalData);
      const event = { getNotification: () => shown, preventDefault: vi.fn() };
      (listeners['foregroundWillDisplay'] ?? []).forEach((listener) => listener(event as never));
      return { shown, event };
    },
    click(additionalData?: object) {
      const event = { result: {}, notification: notification(additionalData) };
      (listeners['click'] ?? []).forEach((listener) => listener(event as never));
    },
  };
}

describe('CapacitorPush', () => {
  // Both callbacks are registered between `startInit` and `endInit`, and the display mode is set
  // before them, so everything is in place before a test sends its first event.
  async function setUp(mode: 'notification' | 'none') {
    const service = oneSignal();
    const push = new CapacitorPush(service.plugin as never);
    const received: PushPayload[] = [];
    const opened: PushPayload[] = [];
    await push.startInit({ appId: 'app-id', senderNumber: '402913587164' });
    await push.setInFocusDisplay(mode);
    await push.onReceived((payload) => received.push(payload));
    const handle = await push.onOpened((payload) => opened.push(payload));
    await push.endInit();
    return { service, push, received, opened, handle };
  }

  it('starts OneSignal with the app id and asks for the permission to notify', async () => {
    const { service } = await setUp('notification');
    // The log is compared whole, so the order counts and an extra entry, such as a second listener
    // or an opt-in, fails the test as well.
    expect(service.calls).toEqual([
      'initialize app-id',
      'listen foregroundWillDisplay',
      'listen click',
      'requestPermission',
    ]);
  });

  it('shows a notification that arrives in the foreground in the notification area, once', async () => {
    const { service, received } = await setUp('notification');
    const { shown, event } = service.arrive({ type: 'video', mediaId: 'mov-001' });
    // `preventDefault` holds back the plugin's own showing and `display` then shows the
    // notification, so exactly one call means it appears once.
    expect(event.preventDefault).toHaveBeenCalled();
    expect(shown.display).toHaveBeenCalledTimes(1);
    expect(received).toEqual([
      { title: 'New', body: 'Watch now', additionalData: { type: 'video', mediaId: 'mov-001' } },
    ]);
  });

  it('keeps a foreground notification out of sight when told to show none', async () => {
    const { service } = await setUp('none');
    const { shown } = service.arrive();
    expect(shown.display).not.toHaveBeenCalled();
  });

  it('reports opened notifications with their additional data, until the handle is removed', async () => {
    const { service, opened, handle } = await setUp('notification');
    service.click({ type: 'trailer', mediaId: 'mov-002' });
    // Without additional data the plugin gives undefined, which the payload must carry as null.
    service.click(undefined);
    expect(opened).toEqual([
      { title: 'New', body: 'Watch now', additionalData: { type: 'trailer', mediaId: 'mov-002' } },
      { title: 'New', body: 'Watch now', additionalData: null },
    ]);
    await handle.remove();
    service.click({ type: 'video', mediaId: 'mov-003' });
    // Still the two clicks from before the removal; the third one reached no callback.
    expect(opened).toHaveLength(2);
  });

  it.each([
    [true, 'optIn'],
    [false, 'optOut'],
  ])('setSubscription(%s) opts the device %s', async (enabled, call) => {
    const { service, push } = await setUp('notification');
    await push.setSubscription(enabled);
    // Only the last entry matters here, since `setUp` has already logged four calls.
    expect(service.calls.at(-1)).toBe(call);
  });
});
