import { BehaviorSubject, type Observable } from 'rxjs';

/** The toast shown in the overlay; `background` null means the overlay's default style. */
export interface Toast {
  id: number;
  message: string;
  durationMs: number;
  background: number | null;
}

/** One toast at a time: a new one replaces the one shown; it closes on its timer or a tap. */
export class ToastStore {
  private readonly subject = new BehaviorSubject<Toast | null>(null);
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  get current(): Toast | null {
    return this.subject.value;
  }

  get changes(): Observable<Toast | null> {
    return this.subject.asObservable();
  }

  show(message: string, durationMs: number, background: number | null = null): Toast {
    if (this.timer) clearTimeout(this.timer);
    const toast: Toast = { id: this.nextId++, message, durationMs, background };
    this.subject.next(toast);
    this.timer = setTimeout(() => this.dismiss(toast.id), durationMs);
    return toast;
  }

  /** Closes the toast with this id (or whichever is shown). */
  dismiss(id?: number): void {
    const shown = this.subject.value;
    if (!shown || (id !== undefined && shown.id !== id)) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.subject.next(null);
  }
}

/** The app's one toast overlay. */
export const toastStore = new ToastStore();

/** A plain text toast in the overlay's default style. */
export function showToast(message: string, durationMs = 2000): void {
  toastStore.show(message, durationMs);
}
