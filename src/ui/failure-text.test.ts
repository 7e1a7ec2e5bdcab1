/*
 * Feeds failures to `failureText` and checks that a status outside 200 to 299 yields the server's
 * message or `NOT_ACCEPTED`, while a missing or 200 status yields the caller's text.
 */
import { NOT_ACCEPTED, failureText } from './failure-text';

const UNREACHED = 'Could not sign in. Check your connection and try again.';

describe('failure texts', () => {
  it.each([
    ['no connection', {}, UNREACHED],
    ['a reply that is not JSON', { status: 200 }, UNREACHED],
    ['a refusal with a message', { status: 400, serverMessage: 'Name taken.' }, 'Name taken.'],
    ['a refusal without one', { status: 404 }, NOT_ACCEPTED],
    ['a server error', { status: 503 }, NOT_ACCEPTED],
  ])('%s says "%s"', (_case, failure, said) => {
    expect(failureText(failure, UNREACHED)).toBe(said);
  });
});
