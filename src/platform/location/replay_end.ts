import { ChangeNotifier } from '../../utils/change_notifier';

/** Whether the replayed day has delivered its last point; it plays only once per page. */
export class ReplayEnd extends ChangeNotifier {
  private _finished = false;

  get finished(): boolean {
    return this._finished;
  }

  finish(): void {
    if (this._finished) return;
    this._finished = true;
    this.notifyListeners();
  }
}
