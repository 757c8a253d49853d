import '@fontsource/cairo/400.css';
import '@fontsource/cairo/600.css';
import '@fontsource/cairo/700.css';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@/ui/theme.css';

import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import { installErrorZone, reactErrorHooks } from '@/crash/error-zone';
import { afterFirstFrame } from '@/lib/frames';
import { lockPortrait } from '@/platform/orientation';
import { App } from '@/shell/app';
import { ionicSettings } from '@/shell/ionic-settings';

/**
 * Start-up: the error zone, then the root; it waits for nothing. The portrait lock comes
 * after the first frame: the phones hold it in their native projects, and a browser
 * mostly refuses it, so the home screen does not wait for its code.
 */
export function main(): void {
  setupIonicReact(ionicSettings());
  installErrorZone();
  const container = document.getElementById('root');
  if (!container) throw new Error('No #root element in the page');
  createRoot(container, reactErrorHooks).render(<App />);
  afterFirstFrame(lockPortrait);
}

main();
