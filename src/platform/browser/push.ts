/*
 * Answers each push call with a promise rejected by an UnavailableError, so a caller learns of the
 * missing service through its await or catch and not through a synchronous throw.
 */
import type { PushPort } from '../ports/push';
import { UnavailableError } from '../ports/unavailable';

/** No push service reaches a plain browser. */
export class BrowserPush implements PushPort {
  startInit(): Promise<void> {
    return Promise.reject(new UnavailableError('Push notifications'));
  }
  setInFocusDisplay(): Promise<void> {
    return Promise.reject(new UnavailableError('Push notifications'));
  }
  /**
   * Rejects before any listener exists, so there is no handle to remove.
   */
  onReceived(): Promise<{ remove(): Promise<void> }> {
    return Promise.reject(new UnavailableError('Push notifications'));
  }
  onOpened(): Promise<{ remove(): Promise<void> }> {
    return Promise.reject(new UnavailableError('Push notifications'));
  }
  endInit(): Promise<void> {
    return Promise.reject(new UnavailableError('Push notifications'));
  }
  setSubscription(): Promise<void> {
    return Promise.reject(new UnavailableError('Push notifications'));
  }
}
