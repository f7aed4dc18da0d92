import { BehaviorSubject, type Observable } from 'rxjs';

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
