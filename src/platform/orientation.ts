import { ScreenOrientation } from '@capacitor/screen-orientation';

/**
 * Asks for portrait only (upright and upside down). Browsers mostly refuse an
 * orientation lock outside full screen; that refusal is expected and dropped.
 */
export function lockPortrait(): void {
  ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => {});
}
