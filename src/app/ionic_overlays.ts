import { alertController, toastController } from '@ionic/core/components';
import { LazyModule, preloadAfterFirstScreen } from './lazy_module.ts';
import type { AlertRequest, MessageOverlays, SnackBarRequest } from './message_display.ts';

// Ionic's toast and alert load with the first message, or once the first screen is there.
const toastElement = new LazyModule('toast', () => import('@ionic/core/components/ion-toast.js'));
const alertElement = new LazyModule('alert', () => import('@ionic/core/components/ion-alert.js'));
preloadAfterFirstScreen(() => toastElement.preload());
preloadAfterFirstScreen(() => alertElement.preload());

/** The message overlays as Ionic toasts and alerts (each button closes its overlay after its action). */
export class IonicMessageOverlays implements MessageOverlays {
  async showSnackBar(request: SnackBarRequest): Promise<void> {
    (await toastElement.load()).defineCustomElement();
    const { button } = request;
    const toast = await toastController.create({
      message: request.text,
      duration: request.durationMs,
      position: 'bottom',
      cssClass: 'skarvel-snack-bar',
      swipeGesture: 'vertical',
      buttons:
        button === null
          ? []
          : [
              {
                text: button.label,
                role: 'ok',
                handler: () => {
                  button.onPress();
                },
              },
            ],
    });
    await toast.present();
    await toast.onDidDismiss();
  }

  async showAlert(request: AlertRequest): Promise<void> {
    (await alertElement.load()).defineCustomElement();
    const alert = await alertController.create({
      ...(request.title === null ? {} : { header: request.title }),
      message: request.text,
      backdropDismiss: true,
      cssClass: 'skarvel-message-alert',
      // No button has Ionic's "cancel" role: a tap outside or the back action runs no button's action.
      buttons: request.buttons.map((button, index) => ({
        text: button.label,
        role: `button-${index}`,
        handler: () => {
          button.onPress();
        },
      })),
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}
