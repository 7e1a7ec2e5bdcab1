import { Injector } from '@angular/core';
import { bind, bindValue } from './bind';
import { RATE_PROMPT, type RatePromptPort } from './rate-prompt';
import { SHARE, type SharePort } from './share';

class Sheet implements SharePort {
  async share(): Promise<void> {}
}

class Prompt implements RatePromptPort {
  async show(): Promise<void> {}
}

describe('bind', () => {
  it('gives each injector its own adapter of the port, and refuses an adapter of another port', () => {
    const providers = [
      bind(SHARE, Sheet),
      bind(RATE_PROMPT, Prompt),
      // @ts-expect-error a rate prompt is no share sheet
      bind(SHARE, Prompt),
    ];
    // The slice drops the third provider, which is there for the type check alone. Angular lets
    // the last provider of a token win, so it would replace `Sheet` under `SHARE`.
    const first = Injector.create({ providers: providers.slice(0, 2) });
    const second = Injector.create({ providers: providers.slice(0, 2) });
    expect(first.get(SHARE)).toBeInstanceOf(Sheet);
    expect(first.get(SHARE)).toBe(first.get(SHARE));
    expect(second.get(SHARE)).not.toBe(first.get(SHARE));
  });

  it('gives every injector the one value, and refuses a value of another port', () => {
    const sheet = new Sheet();
    const providers = [
      bindValue(SHARE, sheet),
      // @ts-expect-error a rate prompt is no share sheet
      bindValue(SHARE, new Prompt()),
    ];
    expect(Injector.create({ providers: providers.slice(0, 1) }).get(SHARE)).toBe(sheet);
  });
});
