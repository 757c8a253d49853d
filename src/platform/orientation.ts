import { ScreenOrientation } from '@capacitor/screen-orientation';
import { isNative } from './device';

/**
 * Portrait only, upright and upside down. Android and iOS hold this in their native
 * projects; a browser is asked for a portrait lock, mostly refuses it outside full
 * screen, and that refusal is expected and dropped.
 */
export function lockPortrait(): void {
  // On Android and iOS the plugin's 'portrait' means upright only and would replace the
  // native projects' own setting for both portraits (scripts/native-settings.mjs).
  if (isNative()) return;
  ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => {});
}
