import { alertController } from '@ionic/core/components';
import { informationCircle } from 'ionicons/icons';
import { cachedUntilFailure } from '@/lib/until-failure';

// The alert's own code is loaded with the first dialog, not at start-up, and with the
// next one again when that load failed.
const defineAlert = cachedUntilFailure(() =>
  import('@ionic/core/components/ion-alert.js').then(({ defineCustomElement }) => defineCustomElement()),
);

/**
 * The app's error dialog, over every page. Returns at once; a second call stacks a
 * second dialog on top. The message is shown as plain text.
 */
export function showErrorDialog(message: string): void {
  void defineAlert()
    .then(() =>
      alertController.create({
        mode: 'ios',
        cssClass: 'kh-error-dialog',
        header: 'Error',
        message,
        backdropDismiss: false,
        buttons: [{ text: 'Okay', cssClass: 'kh-error-dialog-okay' }],
      }),
    )
    .then((alert) => {
      // The icon is the toolkit's own drawing, which only its script knows.
      alert.style.setProperty('--kh-info-icon', `url("${informationCircle}")`);
      return alert.present();
    });
}
