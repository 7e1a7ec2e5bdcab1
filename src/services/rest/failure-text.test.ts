/*
 * Checks which sentence a failed call shows. A reply that is not JSON counts as unreached even
 * with status 200; an error status shows the server's own message if there is one, else the
 * general refusal.
 */
import { NOT_ACCEPTED, failureText } from './failure-text';
import { RestFailure } from './rest-call';

const UNREACHED = 'Could not sign in. Check your connection and try again.';

describe('failure texts', () => {
  it.each([
    ['no connection', new RestFailure('No connection'), UNREACHED],
    ['a reply that is not JSON', new RestFailure('Not JSON', 200), UNREACHED],
    [
      'a refusal with a message',
      new RestFailure('400', 400, undefined, 'Name taken.'),
      'Name taken.',
    ],
    ['a refusal without one', new RestFailure('404', 404), NOT_ACCEPTED],
    ['a server error', new RestFailure('503', 503), NOT_ACCEPTED],
  ])('%s says "%s"', (_case, failure, said) => {
    expect(failureText(failure, UNREACHED)).toBe(said);
  });
});
