import { ChangeNotifier } from './change_notifier';

/** A value holder that tells its listeners whenever its value is replaced. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  /** Replaces the value and notifies, unless it is the very same value. */
  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
