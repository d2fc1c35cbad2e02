import { DATABASE_IN_USE_MESSAGE } from '../database/sql/worker_protocol';
import type { DialogPresenter } from '../utils/dialogs';

/** Says that another tab of the app holds the recordings: this one can neither show them nor record a day. */
export function showOpenInAnotherTabAlert(dialogs: DialogPresenter): void {
  void dialogs.show({
    kind: 'warning',
    title: 'Open in Another Tab',
    message: DATABASE_IN_USE_MESSAGE,
    animation: 'assets/warning.json',
    buttons: [{ id: 'ok', label: 'Ok' }],
    dismissOnTapOutside: true,
  });
}
