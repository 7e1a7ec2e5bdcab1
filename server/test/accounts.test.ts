/*
 * Tests the life of an account over HTTP: sign-up, one-time code, sign-in, sessions, limits and a
 * restart. Most cases share one server, so each makes its own people and looks up rows and codes
 * by their e-mail address instead of expecting empty tables. Time passes by adding to the server's
 * clock, which is never set back, so a later case on the shared server starts at a later time.
 * Cases that need low limits or a data folder of their own start separate servers.
 */
import assert from 'node:assert/strict';
import { rm } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import type { LoginReply, ServerReply, SignUpData } from '../../src/services/rest/records.ts';
import { json, startTestServer, type TestServer } from './harness.ts';

let server: TestServer;
before(async () => {
  // The code lifetime is fixed here because the expiry case steps just past it. The verify limit
  // is raised because the cases on this server send many codes, which would otherwise count
  // against one another.
  server = await startTestServer({
    otpTtlMs: 10 * 60_000,
    // The limit has its own cases below.
    rateLimits: { verify: { max: 1000, windowMs: 60_000 } },
  });
});
after(() => server.close());

/**
 * Shared by the whole file, so no two calls produce the same e-mail address, whichever server the
 * form goes to.
 */
let people = 0;
function person(): SignUpData {
  people += 1;
  return {
    name: `Ada Person ${people}`,
    email: `ada${people}@example.test`,
    mobile: '+44 7700 900123',
    password: `correct horse ${people}`,
    terms: true,
  };
}

const register = (form: unknown) => json<ServerReply>(server.post('/api/register', form));
const login = (email: string, password: string) =>
  json<LoginReply>(server.post('/api/login', { email, password }));
/**
 * The code is part of the path, so it must be encoded: the slash and question mark in "abc/de?"
 * would otherwise change which address is asked for.
 */
const verify = (code: string) =>
  json<ServerReply>(server.get(`/api/getverify/${encodeURIComponent(code)}`));

/** A code that is not the given one. */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sign-up and one-time code', () => {
  it('accepts a sign-up, logs a code, and confirms the account with it once', async () => {
    const form = person();
    const reply = await register(form);
    // Sign-up reports success as the number 1, while confirming a code reports true; assert.equal
    // from the strict module tells them apart.
    assert.equal(reply.status, 1);
    const code = server.otpFor(form.email);
    assert.match(code ?? '', /^\d{6}$/);
    const [account] = server.rows<{ verified: number; password_hash: string }>(
      'SELECT verified, password_hash FROM accounts WHERE email = ?',
      form.email,
    );
    assert.equal(account?.verified, 0);
    assert.match(account?.password_hash ?? '', /^scrypt\$/);
    // The prefix alone would not show that the plain password is absent from the stored value.
    assert.ok(!account?.password_hash.includes(form.password));
    // The code itself is never stored.
    assert.equal(server.rows('SELECT 1 FROM otp_codes WHERE code_hash = ?', code ?? '').length, 0);

    assert.equal((await verify(code ?? '')).status, true);
    assert.equal(
      server.rows<{ verified: number }>(
        'SELECT verified FROM accounts WHERE email = ?',
        form.email,
      )[0]?.verified,
      1,
    );
    // The same code a second time must fail, which shows that confirming uses it up.
    const again = await verify(code ?? '');
    assert.equal(again.status, false);
    assert.ok(again.message.length > 0);
  });

  it('refuses wrong, malformed and expired codes', async () => {
    const form = person();
    await register(form);
    const code = server.otpFor(form.email) ?? '';
    // In turn: the right shape with a wrong value, too short, not digits, and the right code with
    // a digit too many. otherCode adds one and wraps, so "999999" becomes "000000" and the result
    // still has six digits.
    for (const wrong of [otherCode(code), '12345', 'abc/de?', `${code}0`]) {
      assert.equal((await verify(wrong)).status, false, wrong);
    }
    // One millisecond past the ten-minute lifetime. The code sent next is the correct one, so only
    // its age can cause the refusal.
    server.clock.now += 10 * 60_000 + 1;
    const expired = await verify(code);
    assert.equal(expired.status, false);
    assert.match(expired.message, /expired/);
    assert.equal(
      server.rows<{ verified: number }>(
        'SELECT verified FROM accounts WHERE email = ?',
        form.email,
      )[0]?.verified,
      0,
    );
  });

  it('refuses an e-mail that already has an account, whatever its case', async () => {
    const form = person();
    assert.equal((await register(form)).status, 1);
    // Only the case of the address changes, so a comparison that minds case would let a second
    // account through.
    const again = await register({ ...form, email: form.email.toUpperCase() });
    assert.equal(again.status, false);
    assert.match(again.message, /already/);
    // Comparing in lower case also finds a duplicate stored in capitals, which an exact match
    // would miss.
    assert.equal(
      server.rows('SELECT 1 FROM accounts WHERE lower(email) = ?', form.email).length,
      1,
    );
  });

  it('refuses incomplete forms with a message and stores nothing', async () => {
    const cases: [string, Partial<SignUpData>][] = [
      ['blank name', { name: '  ' }],
      ['bad e-mail', { email: 'not-an-address' }],
      ['blank mobile', { mobile: ' ' }],
      ['blank password', { password: ' ' }],
      ['terms refused', { terms: false }],
    ];
    for (const [label, change] of cases) {
      // Each case spoils one field of an otherwise valid form, so the refusal can be put down to
      // that field. The label is passed to the assertions to name the failing case.
      const form = { ...person(), ...change };
      const reply = await register(form);
      assert.equal(reply.status, false, label);
      assert.ok(reply.message.length > 0, label);
      assert.equal(
        server.rows('SELECT 1 FROM accounts WHERE email = ?', form.email ?? '').length,
        0,
        label,
      );
    }
  });
});

describe('sign-in', () => {
  it('asks an unconfirmed account for a code, and sends a fresh one', async () => {
    const form = person();
    await register(form);
    const first = server.otpFor(form.email);
    const reply = await login(form.email, form.password);
    // The right password on an unconfirmed account gives auth 0. Refused credentials give auth 1,
    // as the next case shows.
    assert.deepEqual([reply.status, reply.auth], [false, 0]);
    const fresh = server.otpFor(form.email) ?? '';
    // One message comes from the sign-up and one from the sign-in. The filter by address is needed
    // because other cases log codes on the same server.
    assert.equal(server.messages().filter((m) => m.startsWith(`OTP for ${form.email}:`)).length, 2);
    // Only the newest code counts.
    if (first !== fresh) {
      // Skipped when both codes happen to be equal, since the earlier one would then rightly be
      // accepted.
      assert.equal((await verify(first ?? '')).status, false);
    }
    assert.equal((await verify(fresh)).status, true);
  });

  it('gives the same refusal for a wrong password and an unknown e-mail', async () => {
    const form = person();
    await register(form);
    await verify(server.otpFor(form.email) ?? '');
    const wrongPassword = await login(form.email, 'not it');
    const unknown = await login('nobody@example.test', form.password);
    // A wrong password on an unconfirmed account must not give auth 0, because that answer would
    // reveal that the account exists.
    const unconfirmedWrong = person();
    await register(unconfirmedWrong);
    const wrongOnUnconfirmed = await login(unconfirmedWrong.email, 'not it');
    for (const reply of [wrongPassword, unknown, wrongOnUnconfirmed]) {
      assert.deepEqual([reply.status, reply.auth, reply.token], [false, 1, undefined]);
    }
    // The sentences must match too; a different wording would tell a caller which addresses have
    // accounts.
    assert.equal(wrongPassword.message, unknown.message);
    assert.equal(wrongPassword.message, wrongOnUnconfirmed.message);
  });

  it('signs a confirmed account in with a token stored only as a hash', async () => {
    const form = person();
    await register(form);
    await verify(server.otpFor(form.email) ?? '');
    const reply = await login(form.email, form.password);
    assert.equal(reply.status, true);
    assert.ok(typeof reply.token === 'string' && reply.token.length >= 32);
    const sessions = server.rows<{ token_hash: string }>(
      'SELECT s.token_hash FROM sessions s JOIN accounts a ON a.id = s.account_id WHERE a.email = ?',
      form.email,
    );
    // This person signed in once, so exactly one session is expected, and the comparison below is
    // with that session's hash.
    assert.equal(sessions.length, 1);
    assert.notEqual(sessions[0]?.token_hash, reply.token);
  });
});

describe('sessions', () => {
  const DAY = 24 * 60 * 60_000;
  const sessionsOf = (email: string) =>
    server.rows<{ created_at: number; expires_at: number; device_key: string }>(
      `SELECT s.created_at, s.expires_at, s.device_key FROM sessions s
       JOIN accounts a ON a.id = s.account_id WHERE a.email = ? ORDER BY s.created_at`,
      email,
    );
  // The device field is left out altogether when none is given, so the server then has only the
  // User-Agent to tell devices apart.
  const signIn = (form: SignUpData, headers: Record<string, string>, device?: object) =>
    json<LoginReply>(
      server.post(
        '/api/login',
        { email: form.email, password: form.password, ...(device ? { device } : {}) },
        { headers: { 'Content-Type': 'application/json', ...headers } },
      ),
    );

  // The number of sessions goes from 1 to 2 to 3 and back to 1, and each step depends on the
  // sign-ins before it.
  it('last 30 days, one per device, and expired ones go at the next sign-in', async () => {
    const form = person();
    await register(form);
    await verify(server.otpFor(form.email) ?? '');
    const phone = { 'User-Agent': 'KavoraPhone/1' };
    const tablet = { 'User-Agent': 'KavoraTablet/1' };

    assert.equal((await signIn(form, phone)).status, true);
    const [first] = sessionsOf(form.email);
    assert.equal((first?.expires_at ?? 0) - (first?.created_at ?? 0), 30 * DAY);

    // The same device again replaces its session; another device adds one.
    server.clock.now += 1000;
    await signIn(form, phone);
    await signIn(form, tablet);
    // The phone's second sign-in replaced its first session, so what remains is one for the phone
    // and one for the tablet.
    assert.equal(sessionsOf(form.email).length, 2);
    // A device id, when sent, names the device whatever the browser says.
    await signIn(form, phone, { uuid: 'device-x' });
    // Two browsers send the same uuid and share one session, which makes three with the phone's
    // and the tablet's own.
    await signIn(form, tablet, { uuid: 'device-x' });
    assert.equal(sessionsOf(form.email).length, 3);

    // The newest sessions were created at the current clock reading, so 30 days and one
    // millisecond later all three have expired.
    server.clock.now += 30 * DAY + 1;
    // A User-Agent not used before, so the old sessions cannot have gone merely by being replaced;
    // only expiry explains the single row left.
    await signIn(form, { 'User-Agent': 'KavoraWatch/1' });
    assert.equal(sessionsOf(form.email).length, 1);
  });
});

describe('limits', () => {
  it('stops guessing codes from one address after a few wrong ones, even the right code', async () => {
    // A server of its own keeps the low limit, and the guesses spent against it, away from the
    // other cases.
    const limited = await startTestServer({ rateLimits: { verify: { max: 3, windowMs: 60_000 } } });
    try {
      const form = person();
      await limited.post('/api/register', form);
      const code = limited.otpFor(form.email) ?? '';
      const guess = (c: string) => json<ServerReply>(limited.get(`/api/getverify/${c}`));
      // Three wrong guesses use up the allowance of three, so the fourth request is blocked
      // although it carries the right code.
      for (let i = 0; i < 3; i++) {
        assert.equal((await guess(otherCode(code))).status, false);
      }
      // Kept as a raw response because the retry-after header is checked before the body is read.
      const blocked = await limited.get(`/api/getverify/${code}`);
      assert.ok(Number(blocked.headers.get('retry-after')) > 0);
      const body = await json<ServerReply>(blocked);
      assert.equal(body.status, false);
      assert.match(body.message, /try again/i);
      // Just past the 60-second window. The right code still works, so being blocked did not use
      // it up.
      limited.clock.now += 60_001;
      assert.equal((await guess(code)).status, true);
    } finally {
      await limited.close();
    }
  });

  it('limits sign-ups and sign-ins per address', async () => {
    const limited = await startTestServer({
      rateLimits: { register: { max: 2, windowMs: 60_000 }, login: { max: 2, windowMs: 60_000 } },
    });
    try {
      const forms = [person(), person(), person()];
      const replies = [];
      for (const form of forms) {
        replies.push(await json<ServerReply>(limited.post('/api/register', form)));
      }
      // Two sign-ups fit the limit. The third form is just as valid, so its false comes from the
      // limit.
      assert.deepEqual(
        replies.map((r) => r.status),
        [1, 1, false],
      );
      // The whole table can be counted because this server has no other users. The blocked sign-up
      // stored nothing.
      assert.equal(limited.rows('SELECT 1 FROM accounts').length, 2);
      const logins = [];
      for (let i = 0; i < 3; i++) {
        logins.push(
          await json<LoginReply>(limited.post('/api/login', { email: 'x@y.test', password: 'z' })),
        );
      }
      // The blocked third attempt also carries auth 1, so the status fields do not set it apart;
      // the message checked next does.
      assert.deepEqual(
        logins.map((r) => r.auth),
        [1, 1, 1],
      );
      assert.match(logins[2]?.message ?? '', /try again/i);
    } finally {
      await limited.close();
    }
  });
});

describe('data folder', () => {
  it('keeps accounts across a restart on the same folder', async () => {
    // The folder has to outlive this server's close, because the second server opens it.
    const first = await startTestServer({ keepData: true });
    const form = person();
    await first.post('/api/register', form);
    // The account is confirmed before the restart; otherwise the sign-in below would ask for a
    // code instead of succeeding.
    await first.get(`/api/getverify/${first.otpFor(form.email) ?? ''}`);
    // The first server must be closed before the second opens the same folder, so that the data is
    // read back from disk.
    await first.close();
    const second = await startTestServer({ dataDir: first.dataDir });
    try {
      const reply = await json<LoginReply>(
        second.post('/api/login', { email: form.email, password: form.password }),
      );
      assert.equal(reply.status, true);
    } finally {
      await second.close();
      // The folder was kept on purpose, so the test removes it itself, once the second server has
      // let go of it.
      await rm(first.dataDir, { recursive: true, force: true });
    }
  });
});
