// Placeholder until the devotional model lands.
import { ChangeNotifier } from './change-notifier';

export class DevotionalProvider extends ChangeNotifier {
  fetching = true;
}
