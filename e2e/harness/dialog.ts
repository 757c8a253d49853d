/*
 * Puts the app's error dialog on window for tests, then marks the body ready.
 */
import '@ionic/react/css/core.css';
import '@/ui/theme.css';
import { showErrorDialog } from '@/ui/dialog';

// The page's tests call window.showDialog(message).
(window as unknown as { showDialog: (message: string) => void }).showDialog = (message) => showErrorDialog(message);
document.body.dataset.ready = 'true';
