import {
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';

/** Elements the on-screen keyboard opens for. */
const FIELDS = 'input, textarea, [contenteditable="true"]';

/**
 * Keeps a form usable with the on-screen keyboard up: while a field has the focus, the content
 * scrolls (also where it does not at rest, `restScroll` false), and each time the screen
 * shrinks under the keyboard the focused field and the form's send button (the directive's
 * value) are scrolled into view, the field first. Content that does not fit the screen at
 * rest (landscape, large text) scrolls too, or its send button could not be reached.
 */
@Directive({ selector: 'ion-content[kvKeyboardAware]' })
export class KeyboardAware {
  /** The send button: an element, or a component that holds one as `el`. */
  readonly kvKeyboardAware = input<unknown>();
  /** Whether the content scrolls while no field is being edited. */
  readonly restScroll = input(true);

  private readonly host =
    inject<ElementRef<HTMLElement & { scrollY?: boolean }>>(ElementRef).nativeElement;
  /** A field has the focus. */
  readonly editing = signal(false);
  /** The content reaches below the screen. */
  readonly overflowing = signal(false);

  constructor() {
    effect(() => {
      this.host.scrollY = this.restScroll() || this.editing() || this.overflowing();
    });
    const focusIn = (event: FocusEvent): void => {
      if ((event.target as Element | null)?.matches?.(FIELDS)) {
        this.editing.set(true);
        this.reveal();
      }
    };
    const focusOut = (event: FocusEvent): void => {
      if (!this.host.contains(event.relatedTarget as Node | null)) {
        this.editing.set(false);
      }
    };
    const resized = (): void => {
      this.measure();
      if (this.editing()) {
        this.reveal();
      }
    };
    const view = this.host.ownerDocument.defaultView;
    this.host.addEventListener('focusin', focusIn);
    this.host.addEventListener('focusout', focusOut);
    view?.addEventListener('resize', resized);
    view?.visualViewport?.addEventListener('resize', resized);
    const sized = typeof ResizeObserver === 'function' ? new ResizeObserver(resized) : null;
    sized?.observe(this.host);
    afterNextRender(() => {
      const content = this.host.firstElementChild;
      // The observer's first report measures once the frame is laid out; measuring here would
      // lay out the whole new page once more inside the task that built it.
      if (!sized) {
        this.measure();
      } else if (content) {
        sized.observe(content);
      }
    });
    inject(DestroyRef).onDestroy(() => {
      sized?.disconnect();
      view?.removeEventListener('resize', resized);
      view?.visualViewport?.removeEventListener('resize', resized);
    });
  }

  /** Sizes, not places: where the content stands changes as it scrolls. */
  private measure(): void {
    const content = this.host.firstElementChild;
    if (!content) {
      return;
    }
    const style = getComputedStyle(this.host);
    const padding =
      (parseFloat(style.getPropertyValue('--padding-top')) || 0) +
      (parseFloat(style.getPropertyValue('--padding-bottom')) || 0);
    const room = this.host.getBoundingClientRect().height - padding;
    this.overflowing.set(content.getBoundingClientRect().height > room + 1);
  }

  /** Scrolls the send button, then the focused field, into view once the content has redrawn. */
  private reveal(): void {
    const view = this.host.ownerDocument.defaultView;
    const frame = view?.requestAnimationFrame.bind(view) ?? ((run: () => void) => setTimeout(run));
    frame(() =>
      frame(() => {
        const value = this.kvKeyboardAware();
        const button =
          value instanceof HTMLElement ? value : (value as { el?: unknown } | undefined)?.el;
        const field = this.host.ownerDocument.activeElement;
        if (button instanceof HTMLElement) {
          button.scrollIntoView({ block: 'nearest' });
        }
        if (field instanceof HTMLElement && this.host.contains(field)) {
          (field.closest('ion-item') ?? field).scrollIntoView({ block: 'nearest' });
        }
      }),
    );
  }
}
