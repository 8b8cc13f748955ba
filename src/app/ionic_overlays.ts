import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { AlertRequest, MessageOverlays, SnackBarRequest } from './message_display.ts';

/** The message overlays as Ionic toasts and alerts (each button closes its overlay after its action). */
export class IonicMessageOverlays implements MessageOverlays {
  async showSnackBar(request: SnackBarRequest): Promise<void> {
    defineToast();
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
    defineAlert();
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
