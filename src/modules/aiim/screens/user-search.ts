import { errorText } from '../../../core/utils/error-text';
import type { IMUser } from '../models/im-user';

export interface UserSearchState {
  readonly results: readonly IMUser[];
  readonly isLoading: boolean;
  readonly error: string | undefined;
}

export interface UserSearchOptions {
  search: (query: string | null) => Promise<IMUser[]>;
  onChange: (state: UserSearchState) => void;
  /** The pause after the last change before a typed search starts. */
  delayMs?: number;
}

/**
 * The user search of the private group screen. A change of the text searches 300 ms later when the text is still
 * the same; `searchNow` searches at once. Only the newest search sets the results: one that started earlier and
 * finishes later is dropped.
 */
export class UserSearch {
  private text = '';
  private serial = 0;
  private disposed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private _state: UserSearchState = { results: [], isLoading: false, error: undefined };

  constructor(private readonly options: UserSearchOptions) {}

  get state(): UserSearchState {
    return this._state;
  }

  textChanged(text: string): void {
    this.text = text;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (this.text === text) void this.searchNow();
    }, this.options.delayMs ?? 300);
    this.timers.add(timer);
  }

  async searchNow(): Promise<void> {
    if (this.disposed) return;
    const serial = ++this.serial;
    const query = this.text === '' ? null : this.text;
    this.set({ ...this._state, isLoading: true, error: undefined });
    try {
      const results = await this.options.search(query);
      if (serial === this.serial) this.set({ results, isLoading: false, error: undefined });
    } catch (error) {
      // The earlier results are kept but not shown while the error is.
      if (serial === this.serial) this.set({ ...this._state, isLoading: false, error: `搜索用户失败: ${errorText(error)}` });
    }
  }

  dispose(): void {
    this.disposed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }

  private set(state: UserSearchState): void {
    if (this.disposed) return;
    this._state = state;
    this.options.onChange(state);
  }
}
