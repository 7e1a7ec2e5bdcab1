/*
 * Serves sign-up, code confirmation and sign-in over HTTP, keeping accounts, one-time codes and
 * sessions in the database. Registering stores an unverified account and issues a six-digit code;
 * presenting that code marks the account verified; signing in then yields a session token. Signing
 * in to an unverified account with the right password issues a new code instead, which is also the
 * way forward once a code has expired. Passwords, codes and tokens reach their tables only as
 * hashes, each made in a way that suits how guessable the value is.
 */
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  scrypt,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type {
  LoginData,
  LoginReply,
  ServerReply,
  SignUpData,
} from '../../src/services/rest/records.ts';
import { overLimit, refuseTooMany, type ServerContext } from './context.ts';
import { isBlank, looksLikeEmail, readBody } from './validate.ts';

/**
 * scrypt needs about 128 * N * r bytes, here 128 * 16384 * 8 = 16 MiB, which must stay within
 * maxmem. Verification derives keys with these same settings, so changing them stops existing
 * stored hashes from matching.
 */
const SCRYPT: ScryptOptions = { N: 16_384, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const KEY_LENGTH = 64;

/**
 * NFC normalisation makes an accented letter typed as one code point or as letter plus combining
 * mark give the same key. The callback form of scrypt keeps the event loop free while it runs.
 */
function scryptKey(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, SCRYPT, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptKey(password, salt);
  // Fields are joined with "$", a character base64 never produces, so splitting on it later is
  // unambiguous: scrypt$16384$8$1$salt$key.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  // The three skipped fields are N, r and p; only the salt and key are read back.
  const [scheme, , , , salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) {
    return false;
  }
  const expected = Buffer.from(key, 'base64');
  const actual = await scryptKey(password, Buffer.from(salt, 'base64'));
  // timingSafeEqual throws when lengths differ, so the length test has to come first.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

interface AccountRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  verified: number;
}

const WRONG_SIGN_IN = 'The e-mail or password is not right.';

export function registerAccountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  // Both sides are lowered, so the lookup ignores case; SQLite's built-in lower() folds ASCII
  // letters only.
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
  const insertSession = db.prepare(
    'INSERT INTO sessions (token_hash, account_id, created_at) VALUES (?, ?, ?)',
  );

  // Keyed so that the stored hashes of a six-digit space cannot be reversed offline.
  const codeHash = (code: string) => createHmac('sha256', ctx.secret).update(code).digest('hex');
  // Unknown e-mails still pay for one hash, so timing does not tell which accounts exist.
  const dummyHash = hashPassword(randomBytes(12).toString('hex'));

  /** A fresh code replaces the account's earlier ones; the log carries it to the user. */
  const issueCode = (account: { id: number; email: string }) => {
    const now = ctx.now();
    // Clearing expired codes first returns their numbers to the pool before the loop below looks
    // for a free one.
    deleteExpiredCodes.run(now);
    deleteCodesOf.run(account.id);
    let code: string;
    do {
      // The upper bound is exclusive, giving 0 to 999999, and padding keeps six digits: 42 becomes
      // "000042". A code is looked up without naming an account, so the loop draws again until no
      // stored code matches.
      code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    } while (codeByHash.get(codeHash(code)));
    insertCode.run(codeHash(code), account.id, now + ctx.otpTtlMs);
    ctx.log(`OTP for ${account.email}: ${code}`);
  };

  app.post('/register', async (request, reply) => {
    if (overLimit(ctx, 'register', request, reply)) {
      return reply;
    }
    const form = readBody<SignUpData>(request.body, {
      name: 'string',
      email: 'string',
      mobile: 'string',
      password: { type: 'string', max: 1024 },
      terms: 'boolean',
    });
    // Validation stops at the first failing field, so the order of the checks decides which
    // message the user sees.
    const refuse = (message: string): ServerReply => ({ status: false, message });
    if (isBlank(form.name)) {
      return refuse('Enter your full name.');
    }
    if (!looksLikeEmail(form.email)) {
      return refuse('Enter a valid e-mail address.');
    }
    if (isBlank(form.mobile)) {
      return refuse('Enter your mobile number.');
    }
    if (isBlank(form.password)) {
      return refuse('Choose a password.');
    }
    if (form.terms !== true) {
      return refuse('Please accept the Terms & Conditions.');
    }
    const taken = 'An account with this e-mail already exists. Sign in instead.';
    // Checking before hashing spares the scrypt work for an address already taken.
    if (accountByEmail.get(form.email)) {
      return refuse(taken);
    }
    const passwordHash = await hashPassword(form.password);
    let id: number;
    try {
      ({ id } = insertAccount.get(form.name, form.email, form.mobile, passwordHash, ctx.now()) as {
        id: number;
      });
    } catch (error) {
      // Two sign-ups for one address raced past the check above.
      if (String(error).includes('UNIQUE')) {
        return refuse(taken);
      }
      throw error;
    }
    issueCode({ id, email: form.email });
    const body: ServerReply = {
      status: 1,
      message: `We sent a 6-digit code to ${form.email}. Enter it to confirm your account.`,
    };
    return body;
  });

  app.get<{ Params: { code: string } }>('/getverify/:code', (request, reply) => {
    const limiter = ctx.limits.verify;
    // The limiter is only read here; misses are counted below, so a correct code costs the caller
    // nothing.
    const blocked = limiter.blockedFor(request.ip);
    if (blocked > 0) {
      refuseTooMany(reply, blocked);
      return reply;
    }
    const code = request.params.code;
    const now = ctx.now();
    // Anything but exactly six digits skips the database yet still counts as a miss.
    const row = /^\d{6}$/.test(code)
      ? (codeByHash.get(codeHash(code)) as
          | { code_hash: string; account_id: number; expires_at: number }
          | undefined)
      : undefined;
    let body: ServerReply;
    if (!row) {
      limiter.hit(request.ip);
      body = { status: false, message: 'That code is not right. Check it and try again.' };
    } else if (row.expires_at <= now) {
      deleteCode.run(row.code_hash);
      limiter.hit(request.ip);
      body = {
        status: false,
        message: 'That code has expired. Sign in again to get a new one.',
      };
    } else {
      // Deleting the row makes the code single-use.
      deleteCode.run(row.code_hash);
      markVerified.run(row.account_id);
      body = { status: true, message: 'Your account is confirmed. Welcome to Kavora!' };
    }
    return body;
  });

  app.post('/login', async (request, reply) => {
    if (overLimit(ctx, 'login', request, reply, { auth: 1 })) {
      return reply;
    }
    const form = readBody<LoginData>(request.body, {
      email: 'string',
      password: { type: 'string', max: 1024 },
    });
    const account = accountByEmail.get(form.email) as AccountRow | undefined;
    const matches = await verifyPassword(
      form.password,
      account?.password_hash ?? (await dummyHash),
    );
    let body: LoginReply;
    // Both failures share one message, and the unverified case comes after the password check, so
    // only someone who knows the password learns that an account awaits confirmation.
    if (!account || !matches) {
      body = { status: false, auth: 1, message: WRONG_SIGN_IN };
    } else if (account.verified !== 1) {
      // This replaces any earlier code, so after repeated sign-ins only the latest one works.
      issueCode(account);
      body = {
        status: false,
        auth: 0,
        message: `Confirm your account with the code we sent to ${account.email}.`,
      };
    } else {
      const token = randomBytes(32).toString('base64url');
      // Only the digest is stored; the plain token exists just in this reply. A fast unsalted hash
      // is enough because the token is 32 random bytes, unlike a password.
      insertSession.run(createHash('sha256').update(token).digest('hex'), account.id, ctx.now());
      body = { status: true, auth: 1, token, message: `Welcome back, ${account.name}.` };
    }
    return body;
  });
}
