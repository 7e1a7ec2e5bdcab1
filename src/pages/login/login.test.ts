import { NOT_ACCEPTED } from '../../ui/failure-text';
import { FakeServer } from '../../testing/fake-server';
import type { LoginData, SignUpData } from '../../services/rest/records';
import { renderPage } from '../../testing/render-page';
import { settle } from '../../testing/wait';
import { CODE_CHECK_FAILED, CONFIRMED, LoginPage, REGISTER_FAILED, SIGN_IN_FAILED } from './login';

const signUp: SignUpData = {
  name: 'Ada',
  email: 'ada@example.com',
  mobile: '5551234',
  password: 'secret',
  terms: true,
};

async function render(server = new FakeServer()) {
  return renderPage(LoginPage, { server });
}

function type(element: HTMLElement, name: string, value: string): void {
  const input = element.querySelector(`ion-input[name="${name}"]`);
  if (!input) {
    throw new Error(`No field ${name}`);
  }
  input.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
}

describe('LoginPage', () => {
  it('starts on "Sign In" with empty forms and a logo in the title bar', async () => {
    const view = await render();
    expect(view.page.signUpSegment()).toBe('SignIn');
    expect(view.element.querySelector('ion-title img')?.getAttribute('src')).toBe(
      'assets/imgs/kavora-logo.png',
    );
    expect(view.element.querySelector('.sign-in')).not.toBeNull();
    expect(view.element.querySelector('.register')).toBeNull();
  });

  it('keeps what was typed in either form across segment switches', async () => {
    const view = await render();
    type(view.element, 'email', 'ada@example.com');
    type(view.element, 'password', ' pw ');
    view.page.chooseSegment('Register');
    await view.fixture.whenStable();
    expect(view.element.querySelector('.sign-in')).toBeNull();
    type(view.element, 'name', 'Ada');
    view.page.chooseSegment('SignIn');
    await view.fixture.whenStable();
    expect(view.page.loginData()).toEqual({ email: 'ada@example.com', password: ' pw ' });
    expect(view.page.registerData().name).toBe('Ada');
    const email = view.element.querySelector('ion-input[name="email"]') as HTMLIonInputElement;
    expect(email.value).toBe('ada@example.com');
  });

  describe('sign-in', () => {
    it.each<[string, LoginData, string]>([
      ['an empty form', { email: '', password: '' }, 'Enter Valid Email'],
      [
        'an e-mail with a leading blank',
        { email: ' ada@example.com', password: 'x' },
        'Enter Valid Email',
      ],
      ['a password of blanks', { email: 'ada@example.com', password: '   ' }, 'Enter Password'],
    ])('stops %s with its toast', async (_case, form, toast) => {
      const view = await render();
      view.page.loginData.set(form);
      view.page.LogIn();
      await settle();
      expect(view.feedback.toasts).toEqual([{ message: toast, duration: 3000 }]);
      expect(view.server.requests).toEqual([]);
      expect(view.page.isEmail()).toBe(toast !== 'Enter Valid Email');
    });

    it.each([
      ['true', true],
      ['a non-zero number', 1],
    ])(
      'on status %s sets the flag and keeps the e-mail and token, never the password',
      async (_c, status) => {
        const server = new FakeServer().on('POST', 'login', {
          body: { status, auth: 1, token: 'tok-123', message: 'Welcome back' },
        });
        const view = await render(server);
        view.page.loginData.set({ email: 'ada@example.com', password: ' pw ' });
        view.page.LogIn();
        await settle(view.fixture);

        expect(server.sent('login').map((r) => r.body)).toEqual([
          { email: 'ada@example.com', password: ' pw ' },
        ]);
        expect(view.rest.authenticated()).toBe(true);
        expect(view.fakes.keyValue.value('email')).toBe('ada@example.com');
        expect(view.fakes.secure.values.get('token')).toBe('tok-123');
        expect(view.fakes.log).toEqual(['kv.set email', 'secure.set token']);
        const stored = [
          ...view.fakes.keyValue.texts.values(),
          ...view.fakes.secure.values.values(),
        ];
        expect(stored.join(' ')).not.toContain('pw');
        expect(view.feedback.toasts).toEqual([
          { message: 'Signed in as ada@example.com.', duration: 3000 },
        ]);
        expect(view.feedback.alerts).toEqual([]);
        expect(await view.opened()).toEqual([]);
      },
    );

    it.each([
      ['auth 0 opens the OTP alert', { status: false, auth: 0, message: 'Confirm first' }, true],
      [
        'auth false opens the OTP alert',
        { status: false, auth: false, message: 'Confirm first' },
        true,
      ],
      ['auth 1 shows the message', { status: false, auth: 1, message: 'Wrong password' }, false],
    ])('a refused sign-in with %s', async (_case, body, prompts) => {
      const server = new FakeServer().on('POST', 'login', { body });
      const view = await render(server);
      view.page.loginData.set({ email: 'ada@example.com', password: 'pw' });
      view.page.LogIn();
      await settle(view.fixture);
      expect(view.feedback.alerts.length).toBe(prompts ? 1 : 0);
      expect(view.feedback.messages()).toEqual(prompts ? [] : ['Wrong password']);
      expect(view.rest.authenticated()).toBe(false);
      expect(view.fakes.log).toEqual([]);
    });

    it.each([
      ['no connection', 'offline' as const, SIGN_IN_FAILED],
      [
        'a refusal with a message',
        { status: 401, body: { message: 'Wrong password.' } },
        'Wrong password.',
      ],
      ['a refusal without one', { status: 500 }, NOT_ACCEPTED],
    ])('says why a sign-in failed: %s', async (_c, reply, said) => {
      const server = new FakeServer().on('POST', 'login', reply);
      const view = await render(server);
      view.page.loginData.set({ email: 'ada@example.com', password: 'pw' });
      view.page.LogIn();
      await settle(view.fixture);
      expect(view.feedback.messages()).toEqual([said]);
      expect(view.feedback.alerts).toEqual([]);
      expect(view.rest.authenticated()).toBe(false);
    });
  });

  describe('registration', () => {
    it.each<[string, Partial<SignUpData>, string]>([
      [
        'an empty form',
        { name: '', email: '', mobile: '', password: '', terms: false },
        'Enter Full Name',
      ],
      ['a name and an invalid e-mail', { email: 'ada' }, 'Enter Valid Email'],
      ['no mobile number', { mobile: '  ' }, 'Enter Mobile Number'],
      ['a password of blanks', { password: ' ' }, 'Enter Password'],
      ['the box not ticked', { terms: false }, 'Please Check Terms & Conditions'],
    ])('stops %s with its toast', async (_case, change, toast) => {
      const view = await render();
      view.page.registerData.set({ ...signUp, ...change });
      view.page.Register();
      await settle();
      expect(view.feedback.messages()).toEqual([toast]);
      expect(view.server.requests).toEqual([]);
    });

    it.each([
      ['1 opens the OTP alert', { status: 1, message: 'Code sent' }, true],
      ['true opens the OTP alert', { status: true, message: 'Code sent' }, true],
      ['0 shows the message only', { status: 0, message: 'Already registered' }, false],
    ])('a reply with status %s', async (_case, body, prompts) => {
      const server = new FakeServer().on('POST', 'register', { body });
      const view = await render(server);
      view.page.registerData.set(signUp);
      view.page.Register();
      await settle(view.fixture);
      expect(server.sent('register').map((r) => r.body)).toEqual([signUp]);
      expect(view.feedback.alerts.length).toBe(prompts ? 1 : 0);
      expect(view.feedback.messages()).toEqual(prompts ? [] : ['Already registered']);
    });

    it.each([
      ['no connection', 'offline' as const, REGISTER_FAILED],
      [
        'a refusal with a message',
        { status: 400, body: { message: 'Name too long.' } },
        'Name too long.',
      ],
      ['a refusal without one', { status: 404 }, NOT_ACCEPTED],
    ])('says why a registration failed: %s', async (_c, reply, said) => {
      const server = new FakeServer().on('POST', 'register', reply);
      const view = await render(server);
      view.page.registerData.set(signUp);
      view.page.Register();
      await settle(view.fixture);
      expect(view.feedback.messages()).toEqual([said]);
      expect(view.feedback.alerts).toEqual([]);
    });
  });

  describe('OTP alert', () => {
    async function prompted(server: FakeServer) {
      const view = await render(server);
      await view.page.presentPrompt();
      const alert = view.feedback.lastAlert();
      return { view, alert };
    }

    it('asks for the code with Cancel and APPLY', async () => {
      const { alert } = await prompted(new FakeServer());
      expect(alert.options.header).toBe('OTP');
      expect(alert.options.inputs).toEqual([{ name: 'OTP', type: 'text', placeholder: 'OTP' }]);
      expect(alert.options.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual([
        'Cancel',
        'APPLY',
      ]);
    });

    it.each(['', '   '])('does nothing and stays open on APPLY with the code %j', async (code) => {
      const server = new FakeServer();
      const { alert } = await prompted(server);
      await alert.press('APPLY', { OTP: code });
      await settle();
      expect(alert.open).toBe(true);
      expect(server.requests).toEqual([]);
    });

    it("keeps the alert open with the server's message on a wrong code, then closes on a right one", async () => {
      const server = new FakeServer()
        .on('GET', 'getverify/111111', {
          body: { status: false, message: 'That code is not right.' },
        })
        .on('GET', 'getverify/222222', { body: { status: true, message: 'Confirmed' } });
      const { view, alert } = await prompted(server);
      await alert.press('APPLY', { OTP: ' 111111 ' });
      await settle();
      expect(alert.open).toBe(true);
      expect(view.feedback.messages()).toEqual(['That code is not right.']);

      await alert.press('APPLY', { OTP: '222222' });
      await settle();
      expect(alert.open).toBe(false);
      expect(view.feedback.messages()).toEqual(['That code is not right.', CONFIRMED]);
      expect(server.requests.map((r) => r.path)).toEqual(['getverify/111111', 'getverify/222222']);
      expect(view.rest.authenticated()).toBe(false);
      expect(view.fakes.log).toEqual([]);
    });

    it('stays open and says so when the verification fails, and ignores a reply after Cancel', async () => {
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      const server = new FakeServer()
        .on('GET', 'getverify/333333', 'offline')
        .on('GET', 'getverify/444444', async () => {
          await held;
          return { body: { status: false, message: 'Expired' } };
        });
      const { view, alert } = await prompted(server);
      await alert.press('APPLY', { OTP: '333333' });
      await settle();
      expect(alert.open).toBe(true);
      await alert.press('APPLY', { OTP: '444444' });
      await alert.press('Cancel');
      release();
      await settle();
      expect(alert.open).toBe(false);
      expect(view.feedback.messages()).toEqual([CODE_CHECK_FAILED]);
    });
  });

  it.each([
    ['loginWithFB', 'Facebook'],
    ['googleLogin', 'Google'],
    ['signInWithTwitter', 'Twitter'],
  ] as const)('says that %s is not available', async (action, service) => {
    const view = await render();
    view.page[action]();
    await settle();
    expect(view.feedback.messages()).toEqual([
      `Signing in with ${service} is not available. Sign in with your e-mail and password.`,
    ]);
  });

  it('opens Forgot password and the Legal list', async () => {
    const view = await render();
    (view.element.querySelector('.forgot a') as HTMLElement).click();
    view.page.chooseSegment('Register');
    await view.fixture.whenStable();
    (view.element.querySelector('.terms a') as HTMLElement).click();
    expect(await view.opened()).toEqual([{ name: 'page-forgot-password' }, { name: 'page-help' }]);
  });
});
