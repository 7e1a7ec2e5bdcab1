import { DOCUMENT, Injectable, inject } from '@angular/core';

/** How long a text waits for another to replace it before it is said. */
export const ANNOUNCE_QUIET_MS = 400;

/**
 * The app's polite live region: what a screen reader should hear without the focus moving
 * (download progress, how many titles a search finds). Texts that follow each other quickly
 * replace each other, so a user typing hears only the last count.
 */
@Injectable({ providedIn: 'root' })
export class Announcer {
  private readonly document = inject(DOCUMENT);
  private region?: HTMLElement;
  private pending?: ReturnType<typeof setTimeout>;

  constructor() {
    // A live region is heard only when it was there before its text changed.
    this.ensureRegion();
  }

  /** Says `text` once the screen has been quiet for a moment. */
  say(text: string): void {
    clearTimeout(this.pending);
    this.pending = setTimeout(() => this.sayNow(text), ANNOUNCE_QUIET_MS);
  }

  /** What the region holds now. */
  get said(): string {
    return this.region?.textContent ?? '';
  }

  private sayNow(text: string): void {
    const region = this.ensureRegion();
    // The same text twice is a change too: empty the region first.
    region.textContent = '';
    region.textContent = text;
  }

  private ensureRegion(): HTMLElement {
    if (!this.region?.isConnected) {
      const region = this.document.createElement('div');
      region.className = 'kv-announcer';
      region.setAttribute('role', 'status');
      region.setAttribute('aria-live', 'polite');
      region.setAttribute('aria-atomic', 'true');
      this.document.body.append(region);
      this.region = region;
    }
    return this.region;
  }
}
