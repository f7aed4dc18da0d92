import { BehaviorSubject, type Observable } from 'rxjs';

/** Backgrounds of the snack bar by kind and theme brightness. */
export const snackBarBackgrounds = {
  error: { light: 0xffd32f2f, dark: 0xffb71c1c },
  success: { light: 0xff388e3c, dark: 0xff1b5e20 },
} as const;

export interface SnackBarItem {
  id: number;
  message: string;
  durationMs: number;
  kind: 'error' | 'success';
  dark: boolean;
}

/** The app's messenger: one floating snack bar at a time. */
export class SnackBarStore {
  private readonly subject = new BehaviorSubject<SnackBarItem | null>(null);
  private nextId = 1;

  get current(): SnackBarItem | null {
    return this.subject.value;
  }

  get changes(): Observable<SnackBarItem | null> {
    return this.subject.asObservable();
  }

  show(item: Omit<SnackBarItem, 'id'>): void {
    this.subject.next({ ...item, id: this.nextId++ });
  }

  close(id: number): void {
    if (this.subject.value?.id === id) this.subject.next(null);
  }
}

export const snackBarStore = new SnackBarStore();
