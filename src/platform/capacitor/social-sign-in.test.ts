import { isUnavailable } from '../ports/unavailable';
import { CapacitorSocialSignIn } from './social-sign-in';

function socialLogin() {
  return {
    initialize: vi.fn(async () => undefined),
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
    const social = new CapacitorSocialSignIn(plugin as never);
    const options = { scopes: 'profile', webClientId: 'web-client', offline: true };
    await social.googleSignIn(options);
    await social.googleSignIn(options);
    expect(plugin.initialize).toHaveBeenCalledTimes(1);
    expect(plugin.initialize).toHaveBeenCalledWith({
      google: { webClientId: 'web-client', mode: 'offline' },
    });
    expect(plugin.login).toHaveBeenCalledWith({
      provider: 'google',
      options: { scopes: ['profile'] },
    });
  });

  it('logs in with Facebook and reads the user fields when the app id is configured', async () => {
    const plugin = socialLogin();
    const social = new CapacitorSocialSignIn(plugin as never, '1234567890');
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
      'the signing fingerprint',
      (social: CapacitorSocialSignIn) => social.googleSigningFingerprint(),
    ],
  ])('reports %s as unavailable', async (_what, call) => {
    const error = await call(new CapacitorSocialSignIn(socialLogin() as never)).catch(
      (e: unknown) => e,
    );
    expect(isUnavailable(error)).toBe(true);
  });
});
