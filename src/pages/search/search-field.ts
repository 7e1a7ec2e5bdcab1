import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * The Search field: a plain input with the platform's look, because the framework's search bar
 * redraws itself on every keystroke. Emits the text on each change, "" when cleared.
 */
@Component({
  selector: 'kv-search-field',
  template: `
    <input
      #field
      type="search"
      enterkeyhint="search"
      autocomplete="off"
      autocapitalize="off"
      spellcheck="false"
      aria-label="Search"
      [placeholder]="placeholder()"
      (input)="changed.emit(field.value)"
      (keydown.enter)="field.blur()"
    />
    <!-- Pressing it leaves the focus where it was, keyboard open or closed. -->
    <button
      type="button"
      class="clear"
      aria-label="Clear"
      (pointerdown)="$event.preventDefault()"
      (click)="clear(field)"
    ></button>
  `,
  styleUrl: './search-field.scss',
  host: { class: 'search' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SearchField {
  readonly placeholder = input('');
  readonly changed = output<string>();

  protected clear(field: HTMLInputElement): void {
    if (field.value !== '') {
      field.value = '';
      this.changed.emit('');
    }
  }
}
