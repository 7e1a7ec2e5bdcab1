/*
 * Registers the routes that create an account, confirm it with a six-digit code and sign it in.
 * Registration stores the account unverified and issues a code; the code route finds the account
 * by the code's hash alone and marks it verified; sign-in opens a session for a verified account
 * and issues a new code for an unverified one. Passwords, codes and tokens are stored as hashes.
 * The statements are prepared once and shared by the handlers, and ctx.now() supplies the times,
 * so expiry is set and judged by one clock.
 */
import { createHash, createHmac, randomBytes, randomInt } from 'node:crypto';

import type { FastifyInstance, FastifyRequest } from 'fastify';

import type {
  DeviceInfo,
  LoginData,
  LoginReply,
  ServerReply,
  SignUpData,
} from '../../../src/services/rest/records.ts';
import type { ServerContext } from '../context.ts';
import { limitOf, TooManyAttempts } from '../limits.ts';
import { logCodeForDeveloper } from '../logging.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { bodyOf, flag, isBlank, looksLikeEmail, paramsOf, refusal, text } from '../validate.ts';

/**
 * The account columns these routes read; verified is 0 on insert and 1 once a code has been
 * accepted.
 */
interface AccountRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  verified: number;
}

/** How long a sign-in lasts. */
export const SESSION_TTL_MS = 30 * 24 * 60 * 60_000;
/**
 * One text for an unknown e-mail and for a wrong password, so the reply does not tell which it
 * was.
 */
const WRONG_SIGN_IN = 'The e-mail or password is not right.';
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The device a sign-in comes from: its id when the client sends one, otherwise its browser and
 * address. Stored hashed: it only has to match the next sign-in from the same place.
 */
function deviceKey(
  request: FastifyRequest,
  device: Partial<DeviceInfo> | null | undefined,
): string {
  // A missing, empty or non-string uuid falls back to the address and browser.
  const uuid = typeof device?.uuid === 'string' && device.uuid !== '' ? device.uuid : undefined;
  // The prefixes keep the two kinds of key apart: a uuid never hashes the same text as an address
  // and browser pair.
  return sha256(
    uuid ? `device:${uuid}` : `client:${request.ip}:${request.headers['user-agent'] ?? ''}`,
  );
}

/** Sign-up and its one-time code (POST /register, GET /getverify/:code), sign-in (POST /login). */
export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  const accountByEmail = db.prepare('SELECT * FROM accounts WHERE lower(email) = lower(?)');
  const insertAccount = db.prepare(`
    INSERT INTO accounts (name, email, mobile, password_hash, verified, created_at)
    VALUES (?, ?, ?, ?, 0, ?) RETURNING id`);
  const deleteCodesOf = db.prepare('DELETE FROM otp_codes WHERE account_id = ?');
  const deleteExpiredCodes = db.prepare('DELETE FROM otp_codes WHERE expires_at <= ?');
  const codeByHash = db.prepare('SELECT * FROM otp_codes WHERE code_hash = ?');
  const insertCode = db.prepare(
    'INSERT INTO otp_codes (code_hash, account_id, expires_at) VALUES (?, ?, ?)',
  );
  const deleteCode = db.prepare('DELETE FROM otp_codes WHERE code_hash = ?');
  const markVerified = db.prepare('UPDATE accounts SET verified = 1 WHERE id = ?');
  const deleteExpiredSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  // Matches account and device together, so the account's other devices, and other accounts on
  // this device, stay signed in.
  const deleteDeviceSessions = db.prepare(
    'DELETE FROM sessions WHERE account_id = ? AND device_key = ?',
  );
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, account_id, device_key, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );

  // Keyed so that the stored hashes of a six-digit space cannot be reversed offline.
  const codeHash = (code: string) => createHmac('sha256', ctx.secret).update(code).digest('hex');
  // Unknown e-mails still pay for one hash, so timing does not tell which accounts exist.
  const dummyHash = hashPassword(randomBytes(12).toString('hex'));

  /** A fresh code replaces the account's earlier ones; the log carries it to the developer. */
  const issueCode = (account: { id: number; email: string }) => {
    const now = ctx.now();
    // Expired rows go first, so they no longer occupy codes in the draw below.
    deleteExpiredCodes.run(now);
    deleteCodesOf.run(account.id);
    let code: string;
    // /getverify identifies the account by the code alone, so no two stored codes may be equal: a
    // taken one is drawn again. Padding keeps leading zeros, so 42 becomes 000042 and passes the
    // six-digit pattern there.
    do {
      code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    } while (codeByHash.get(codeHash(code)));
    insertCode.run(codeHash(code), account.id, now + ctx.otpTtlMs);
    logCodeForDeveloper(ctx.log, account.email, code);
  };

  app.post<{ Body: SignUpData }>(
    '/register',
    {
      config: { rateLimit: limitOf(ctx.rules.register) },
      schema: {
        body: bodyOf({
          name: text(),
          email: text(),
          mobile: text(),
          password: text(1024),
          terms: flag,
        }),
      },
    },
    async (request): Promise<ServerReply> => {
      const form = request.body;
      if (isBlank(form.name)) {
        return refusal('Enter your full name.');
      }
      if (!looksLikeEmail(form.email)) {
        return refusal('Enter a valid e-mail address.');
      }
      if (isBlank(form.mobile)) {
        return refusal('Enter your mobile number.');
      }
      if (isBlank(form.password)) {
        return refusal('Choose a password.');
      }
      if (form.terms !== true) {
        return refusal('Please accept the Terms & Conditions.');
      }
      const taken = 'An account with this e-mail already exists. Sign in instead.';
      // Looked up before hashing, so an address already taken does not cost a scrypt run. The
      // comparison ignores case.
      if (accountByEmail.get(form.email)) {
        return refusal(taken);
      }
      const passwordHash = await hashPassword(form.password);
      let id: number;
      try {
        ({ id } = insertAccount.get(
          form.name,
          form.email,
          form.mobile,
          passwordHash,
          ctx.now(),
        ) as { id: number });
      } catch (error) {
        // Two sign-ups for one address raced past the check above.
        if (String(error).includes('UNIQUE')) {
          return refusal(taken);
        }
        throw error;
      }
      // Runs after the insert because the code row needs the new account's id.
      issueCode({ id, email: form.email });
      return {
        status: 1,
        message: `We sent a 6-digit code to ${form.email}. Enter it to confirm your account.`,
      };
    },
  );

  // Only wrong codes count against this limit, so it is checked and counted by hand.
  const wrongCodes = app.createRateLimit({
    max: ctx.rules.verify.max,
    timeWindow: ctx.rules.verify.windowMs,
  });
  app.get<{ Params: { code: string } }>(
    '/getverify/:code',
    {
      config: { secretParams: true },
      schema: { params: paramsOf('code') },
    },
    async (request): Promise<ServerReply> => {
      // Reads the count without raising it, so a right code costs the client nothing.
      const state = await wrongCodes(request, { increment: false });
      if (!state.isAllowed && state.isExceeded) {
        throw new TooManyAttempts(state.ttl);
      }
      const code = request.params.code;
      // Anything but exactly six digits skips the lookup and is handled as a wrong code.
      const row = /^\d{6}$/.test(code)
        ? (codeByHash.get(codeHash(code)) as
            | { code_hash: string; account_id: number; expires_at: number }
            | undefined)
        : undefined;
      if (!row) {
        await wrongCodes(request);
        return { status: false, message: 'That code is not right. Check it and try again.' };
      }
      // Deleted before the expiry check, so a code can be used once at most, even when it turns
      // out to be expired. A code is already expired at the very millisecond of expires_at.
      deleteCode.run(row.code_hash);
      if (row.expires_at <= ctx.now()) {
        await wrongCodes(request);
        return { status: false, message: 'That code has expired. Sign in again to get a new one.' };
      }
      markVerified.run(row.account_id);
      return { status: true, message: 'Your account is confirmed. Welcome to Kavora!' };
    },
  );

  app.post<{ Body: LoginData & { device?: Partial<DeviceInfo> | null } }>(
    '/login',
    {
      config: { rateLimit: limitOf(ctx.rules.login, { auth: 1 }) },
      schema: {
        body: bodyOf(
          {
            email: text(),
            password: text(1024),
            device: { type: ['object', 'null'], maxProperties: 32 },
          },
          ['device'],
        ),
      },
    },
    async (request): Promise<LoginReply> => {
      const form = request.body;
      const account = accountByEmail.get(form.email) as AccountRow | undefined;
      const matches = await verifyPassword(
        form.password,
        account?.password_hash ?? (await dummyHash),
      );
      // The account is tested as well as the match, because for an unknown e-mail the password was
      // compared with the dummy hash.
      if (!account || !matches) {
        return { status: false, auth: 1, message: WRONG_SIGN_IN };
      }
      // Reached only with the right password, so a wrong one neither replaces the pending code nor
      // shows that the account is unconfirmed. This reply alone carries auth 0; the handler's
      // others carry 1.
      if (account.verified !== 1) {
        issueCode(account);
        return {
          status: false,
          auth: 0,
          message: `Confirm your account with the code we sent to ${account.email}.`,
        };
      }
      const now = ctx.now();
      const device = deviceKey(request, form.device);
      // 32 random bytes make 43 base64url characters. The client gets this text and the table only
      // its hash, so the token cannot be read back from a session row.
      const token = randomBytes(32).toString('base64url');
      deleteExpiredSessions.run(now);
      // A new sign-in on a device replaces the one it had.
      deleteDeviceSessions.run(account.id, device);
      // Both times come from one reading of the clock, so they lie exactly SESSION_TTL_MS apart.
      insertSession.run(sha256(token), account.id, device, now, now + SESSION_TTL_MS);
      return { status: true, auth: 1, token, message: `Welcome back, ${account.name}.` };
    },
  );
}
