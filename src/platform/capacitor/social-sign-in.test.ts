/*
 * Exercises social sign-in against a fake plugin that refuses incomplete provider settings, as the
 * real one does. The first two tests pass the configuration in through the constructor and follow
 * a call from set-up to login or profile. The last one leaves the configuration to the app's
 * settings and expects unavailable errors, so its result depends on those settings as well as on
 * the class.
 */
import { isUnavailable } from '../ports/unavailable';
import { CapacitorSocialSignIn } from './social-sign-in';

/**
 * Copies @capgo/capacitor-social-login 8: `initialize` sets up the providers it is given and
 * rejects one without its ids ("facebook.clientToken is null or empty");
 * `login` resolves `{ provider, result }` with the provider's own result; Facebook's profile
 * comes through `providerSpecificCall("facebook#getProfile")`.
 */
function socialLogin() {
  return {
    initialize: vi.fn(
      async (options: {
        google?: { webClientId?: string };
        facebook?: { appId?: string; clientToken?: string };
      }) => {
        // A provider left out of the options is not checked, so Google can be set up with no
        // Facebook ids.
        if (options.google && !options.google.webClientId) {
          throw new Error('google.clientId is null or empty');
        }
        if (options.facebook && !options.facebook.appId) {
          throw new Error('facebook.appId is null or empty');
        }
        // Reached only when an app id is present, so the two Facebook errors tell the missing
        // values apart.
        if (options.facebook && !options.facebook.clientToken) {
          throw new Error('facebook.clientToken is null or empty');
        }
      },
    ),
    login: vi.fn(async (options: { provider: string }) =>
      options.provider === 'facebook'
        ? { provider: 'facebook', result: { accessToken: { token: 't' }, profile: {} } }
        : { provider: 'google', result: { responseType: 'offline', serverAuthCode: 'code' } },
    ),
    providerSpecificCall: vi.fn(async () => ({
      profile: { name: 'Ada', email: 'ada@example.com' },
    })),
  };
}

describe('CapacitorSocialSignIn', () => {
  it('signs in with Google with the client id, offline access and the scopes', async () => {
    const plugin = socialLogin();
    // Google needs no Facebook settings, hence the null; true overrides the app's own setting for
    // Google.
    const social = new CapacitorSocialSignIn(plugin as never, null, true);
    const options = { scopes: 'profile', webClientId: 'web-client', offline: true };
    await social.googleSignIn(options);
    // A second sign-in with equal options must reuse the first set-up, which the count of one
    // below confirms.
    await social.googleSignIn(options);
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: 'web-client', mode: 'offline' },
    });
    // The port takes scopes as one string, while the plugin wants a list.
    expect(plugin.login).toHaveBeenCalledWith({
      provider: 'google',
      options: { scopes: ['profile'] },
    });
  });

  it('logs in with Facebook and reads the user fields when the app id is configured', async () => {
    const plugin = socialLogin();
    const social = new CapacitorSocialSignIn(plugin as never, {
      appId: '1234567890',
      clientToken: 'client-token',
    });
    // The status is "connected" because the fake's login result holds an access token.
    expect(await social.facebookLogin(['public_profile', 'email'])).toEqual({
      status: 'connected',
    });
    expect(plugin.login).toHaveBeenCalledWith({
      provider: 'facebook',
      options: { permissions: ['public_profile', 'email'] },
    });
    expect(await social.facebookGraph('/me?fields=name,email')).toEqual({
      name: 'Ada',
      email: 'ada@example.com',
    });
    // The field list is cut out of the path: "name,email" becomes two entries. The fake returns
    // the same profile whatever it is asked, so the request has to be checked separately.
    expect(plugin.providerSpecificCall).toHaveBeenCalledWith({
      call: 'facebook#getProfile',
      options: { fields: ['name', 'email'] },
    });
  });

  it.each([
    [
      'Facebook without an app id',
      (social: CapacitorSocialSignIn) => social.facebookLogin(['email']),
    ],
    [
      'Google without its iOS client',
      (social: CapacitorSocialSignIn) =>
        social.googleSignIn({ scopes: 'profile', webClientId: 'web-client', offline: true }),
    ],
    [
      'the signing fingerprint',
      (social: CapacitorSocialSignIn) => social.googleSigningFingerprint(),
    ],
  ])('reports %s as unavailable', async (_what, call) => {
    // Only the plugin is passed, so both provider settings take their defaults. Catching the
    // rejection turns the error into a value that can be inspected.
    const error = await call(new CapacitorSocialSignIn(socialLogin() as never)).catch(
      (e: unknown) => e,
    );
    expect(isUnavailable(error)).toBe(true);
  });
});
