import '@ionic/react/css/core.css';
import '../../src/theme.css';
import { DialogUtils } from '../../src/utils/dialog';

// The page's tests call window.showDialog(message).
(window as unknown as { showDialog: (message: string) => void }).showDialog = (message) => DialogUtils.showDialog(message);
document.body.dataset.ready = 'true';
