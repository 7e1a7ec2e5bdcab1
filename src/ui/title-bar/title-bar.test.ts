import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TitleBar } from './title-bar';

@Component({
  selector: 'kv-bar-host',
  imports: [TitleBar],
  template: `<kv-title-bar title="Title" [back]="back()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class BarHost {
  readonly back = signal(false);
}

describe('TitleBar', () => {
  it('leaves the back button and the icon component undefined until a bar shows the button, which then works', async () => {
    const fixture = TestBed.createComponent(BarHost);
    await fixture.whenStable();
    // The tab bar's icons are plain masks on ion-icon elements: defined, the icon component
    // would draw each of them on the first screen.
    expect(customElements.get('ion-back-button')).toBeUndefined();
    expect(customElements.get('ion-icon')).toBeUndefined();

    fixture.componentInstance.back.set(true);
    await fixture.whenStable();
    const button = (fixture.nativeElement as HTMLElement).querySelector('ion-back-button');
    expect(button).not.toBeNull();
    expect(customElements.get('ion-back-button')).toBeDefined();
    expect(button).toBeInstanceOf(
      customElements.get('ion-back-button') as CustomElementConstructor,
    );
  });
});
