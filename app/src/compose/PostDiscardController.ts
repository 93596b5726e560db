import { ChangeNotifier } from '../toolkit/ChangeNotifier';
import type { LocalMedia } from './LocalMedia';
import { TextEditingController } from './TextEditingController';

// What one opening of the composer starts from: its text (post markup) and files. The opener
// disposes it after the sheet has closed.
export class PostDiscardController extends ChangeNotifier {
  readonly textController = new TextEditingController();
  files: LocalMedia[] = [];
  private _hasUnsavedChanges = false;

  get hasUnsavedChanges(): boolean {
    return this._hasUnsavedChanges;
  }

  set hasUnsavedChanges(value: boolean) {
    if (this._hasUnsavedChanges === value) return;
    this._hasUnsavedChanges = value;
    this.notifyListeners();
  }

  override dispose(): void {
    this.textController.dispose();
    super.dispose();
  }
}
