import { renderPage } from '../../testing/render-page';
import { RegisterPage } from './register';

describe('RegisterPage', () => {
  it('welcomes the user and leads to the sign-in screen', async () => {
    const view = await renderPage(RegisterPage);
    expect(view.text()).toContain('Welcome to Kavora');
    (view.element.querySelector('ion-button') as HTMLElement).click();
    expect(await view.opened()).toEqual([{ name: 'page-login' }]);
  });
});
