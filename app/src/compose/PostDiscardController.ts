import { ChangeNotifier } from '../toolkit/ChangeNotifier';

// Lets the composer ask before an unsent post is thrown away.
export class PostDiscardController extends ChangeNotifier {
  private _hasUnsavedChanges = false;

  get hasUnsavedChanges(): boolean {
    return this._hasUnsavedChanges;
  }

  set hasUnsavedChanges(value: boolean) {
    if (this._hasUnsavedChanges === value) return;
    this._hasUnsavedChanges = value;
    this.notifyListeners();
  }
}
