import { Injector } from '@angular/core';

/**
 * A short toast from an adapter. The toast component is fetched when first needed, so the
 * adapters add nothing to the first screen's script.
 */
export async function showNotice(injector: Injector, message: string): Promise<void> {
  const { ToastController } = await import('@ionic/angular/toast-controller');
  const toast = await injector.get(ToastController).create({
    message,
    duration: 2000,
    position: 'bottom',
  });
  await toast.present();
}
