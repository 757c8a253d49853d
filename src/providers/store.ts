// Placeholder until the store model lands: only what the shell reads.
import { ChangeNotifier } from './change-notifier';

export class StoreProvider extends ChangeNotifier {
  loaded = false;

  setLoaded(value: boolean): void {
    this.loaded = value;
    this.notifyListeners();
  }
}
