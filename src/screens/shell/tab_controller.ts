import { ChangeNotifier } from '../../utils/change_notifier';

/** The home page's tabs, by position in the tab bar. */
export const TabIndex = { map: 0, record: 1, history: 2 } as const;

/** The selected tab of one home page (0 Map, 1 Record, 2 History); notifies when it changes. */
export class TabController extends ChangeNotifier {
  private _index: number;

  constructor(initialIndex: number = TabIndex.record) {
    super();
    this._index = TabController._checked(initialIndex);
  }

  get index(): number {
    return this._index;
  }

  /** Selects a tab; selecting the tab already shown changes nothing. */
  setIndex(value: number): void {
    const index = TabController._checked(value);
    if (index === this._index) return;
    this._index = index;
    this.notifyListeners();
  }

  private static _checked(index: number): number {
    if (!Number.isInteger(index) || index < 0 || index > 2) throw new RangeError(`No tab at index ${index}`);
    return index;
  }
}
