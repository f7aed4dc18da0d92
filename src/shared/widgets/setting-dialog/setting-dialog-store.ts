/*
 * Holds at most one open dialog request and turns its closing into a promise. Opening publishes a
 * request whose `onClosed` resolves the caller's promise; closing by id clears it and then
 * resolves.
 */
import { BehaviorSubject, type Observable } from 'rxjs';
import type { SettingDialogSize } from '../../../utils/setting-dialog-size';

export interface OpenSettingDialog {
  id: number;
  size: SettingDialogSize;
  onClosed: () => void;
}

export class SettingDialogStore {
  private readonly subject = new BehaviorSubject<OpenSettingDialog | null>(null);
  private nextId = 1;

  get current(): OpenSettingDialog | null {
    return this.subject.value;
  }

  get changes(): Observable<OpenSettingDialog | null> {
    return this.subject.asObservable();
  }

  /** Opens the dialog; resolves when it closes. */
  open(size: SettingDialogSize): Promise<void> {
    return new Promise((resolve) => {
      // A dialog being replaced settles its promise here; otherwise its caller would wait forever.
      this.subject.value?.onClosed();
      this.subject.next({ id: this.nextId++, size, onClosed: resolve });
    });
  }

  close(id: number): void {
    const shown = this.subject.value;
    // A late close carrying a replaced dialog's id must not shut the newer one.
    if (shown?.id !== id) return;
    this.subject.next(null);
    shown.onClosed();
  }
}

export const settingDialogStore = new SettingDialogStore();
