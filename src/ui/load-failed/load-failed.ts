import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** The text a screen shows in place of content that could not be fetched. */
export const LOAD_FAILED_TEXT = 'Could not load. Check your connection.';

/**
 * What a screen shows when the request behind it failed, with the way out: TRY AGAIN, which
 * the screen answers by sending its requests again.
 */
@Component({
  selector: 'kv-load-failed',
  template: `
    <div class="load-failed" role="alert">
      <p>{{ message() }}</p>
      <button type="button" (click)="retry.emit()">TRY AGAIN</button>
    </div>
  `,
  styles: `
    .load-failed {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 24px;
      text-align: center;
      color: var(--kv-light-grey);
    }
    button {
      min-width: 48px;
      min-height: 48px;
      margin-top: 12px;
      padding: 10px 24px;
      border: 0;
      border-radius: 24px;
      background: var(--kv-red);
      color: var(--kv-black);
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoadFailed {
  /** What happened; a server that refused says so in its own words. */
  readonly message = input(LOAD_FAILED_TEXT);
  readonly retry = output();
}
