/** How long an answer read ahead stays good for the read it stands in for. */
export const readAheadFreshMs = 15_000;

interface Ahead {
  at: number;
  answer: Promise<unknown>;
}

/**
 * Reads begun before anything asks for them (a signed-in start reads what the home page will need while the session
 * is checked). Each answer stands in for one later read of the same key while it is fresh; a read ahead that failed,
 * or whose answer the reader cannot use, is read again, so an answer read ahead never makes a failure of its own.
 */
export class ReadAhead {
  private readonly reads = new Map<string, Ahead>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Begins `read` under `key` unless a fresh read of the key is already under way; answers the read of the key. */
  begin<T>(key: string, read: () => Promise<T>): Promise<T> {
    const current = this.reads.get(key);
    if (current && this.now() - current.at < readAheadFreshMs) return current.answer as Promise<T>;
    const answer = Promise.resolve().then(read);
    answer.catch(() => {});
    this.reads.set(key, { at: this.now(), answer });
    return answer;
  }

  /** Forgets the read ahead under `key` (its reader will not come). */
  drop(key: string): void {
    this.reads.delete(key);
  }

  /** The answer read ahead under `key`, taken once, when fresh and `usable`; otherwise `read` itself. */
  async take<T>(key: string, read: () => Promise<T>, usable: (answer: T) => boolean = () => true): Promise<T> {
    const ahead = this.reads.get(key);
    this.reads.delete(key);
    if (ahead && this.now() - ahead.at < readAheadFreshMs) {
      try {
        const answer = (await ahead.answer) as T;
        if (usable(answer)) return answer;
      } catch {
        // Read again below.
      }
    }
    return read();
  }
}

/** The reads of a signed-in start. */
export const startReads = new ReadAhead();
