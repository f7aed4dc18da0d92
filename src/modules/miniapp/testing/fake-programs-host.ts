import { MemoryFileSystem } from '../../../platform/files/memory-files';
import type { ProgramsHost } from '../services/programs-host';

/** A programs origin in memory: records its starts and fails the ones it is told to. */
export class FakeProgramsHost implements ProgramsHost {
  readonly files = new MemoryFileSystem();
  starts = 0;
  private failures: string[] = [];

  constructor(readonly origin = 'http://127.0.0.1:5174') {}

  /** The next starts fail with these texts, one each. */
  failNextStarts(...messages: string[]): void {
    this.failures.push(...messages);
  }

  /** What starts tell of the worker: running before the host came up. */
  foundRunning = true;

  async start(): Promise<boolean> {
    this.starts += 1;
    const failure = this.failures.shift();
    if (failure !== undefined) throw new Error(failure);
    return this.foundRunning;
  }
}
