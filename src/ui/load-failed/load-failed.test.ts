import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LOAD_FAILED_TEXT, LoadFailed } from './load-failed';

@Component({
  imports: [LoadFailed],
  template: `<kv-load-failed (retry)="retries.set(retries() + 1)" />`,
})
class Host {
  readonly retries = signal(0);
}

describe('LoadFailed', () => {
  it('says what happened and asks the screen to try again', async () => {
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('[role="alert"] p')?.textContent).toBe(LOAD_FAILED_TEXT);
    const button = element.querySelector('button');
    expect(button?.textContent).toBe('TRY AGAIN');
    button?.click();
    button?.click();
    expect(fixture.componentInstance.retries()).toBe(2);
  });
});
