// Run after `npx cap add android` or `npx cap add ios` (see the README): lets the native
// projects turn the app to either portrait orientation. Running it again changes nothing.
import { fileURLToPath } from 'node:url';
import { allowBothPortraitsInProjects } from './native-portrait-edits.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
try {
  for (const line of allowBothPortraitsInProjects(root)) console.log(line);
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
