/*
 * Checks links in server text twice: the address rule alone, then real clicks in a rendered
 * `HtmlView`. The second test goes through sanitising and the click handler, with fake platform
 * providers recording what was opened.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FakePlatformSet } from '../../platform/testing/fakes';
import { HtmlView, outsideAddress } from './html-view';

const APP = 'https://app.kavora.test';

@Component({
  imports: [HtmlView],
  template: `<kv-html-view
    html='<p><a href="https://help.kavora.test/faq">FAQ</a> <a href="#">top</a> <a href="/search">in the app</a></p>'
  />`,
})
class Host {}

describe('links in server text', () => {
  // Each address is resolved against the app's origin first, so "/search" and "#" turn into app
  // pages and give null. An address that passes comes back in normalised form, with the space as
  // %20.
  it.each([
    ['https://help.kavora.test/faq', 'https://help.kavora.test/faq'],
    ['http://example.com/a b', 'http://example.com/a%20b'],
    [`${APP}/movie-details/mov-1`, null],
    ['/search', null],
    ['#', null],
    ['mailto:help@kavora.test', null],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
  ])('%s opens %s outside the app', (href, opened) => {
    expect(outsideAddress(href, APP)).toBe(opened);
  });

  it('hands outside addresses to the system and follows no link itself', async () => {
    const fakes = new FakePlatformSet();
    TestBed.configureTestingModule({ providers: fakes.providers() });
    const fixture = TestBed.createComponent(Host);
    await fixture.whenStable();
    const links = (fixture.nativeElement as HTMLElement).querySelectorAll('a');
    const followed = [...links].map((link) => {
      // The handler sits on the wrapping div, so the click has to bubble; unless it is cancelable,
      // `defaultPrevented` would stay false whatever the handler did.
      const click = new MouseEvent('click', { bubbles: true, cancelable: true });
      link.dispatchEvent(click);
      return click.defaultPrevented;
    });
    expect(followed).toEqual([true, true, true]);
    await Promise.resolve();
    expect(fakes.opener.opened).toEqual(['https://help.kavora.test/faq']);
  });
});
