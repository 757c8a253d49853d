// Run after `npx cap add android` or `npx cap add ios` (see the README): gives the native
// projects the settings the app needs (both portraits, background audio and push, the
// media service's permission). Running it again changes nothing.
import { fileURLToPath } from 'node:url';
import { applyNativeSettings } from './native-settings-edits.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
try {
  for (const line of applyNativeSettings(root)) console.log(line);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
