import type { FileSystemPort } from '../../../platform/files/files';
import type { ReadOperation } from '../programs-origin/host-protocol';

/**
 * The programs origin as the app reaches it: an origin of its own, same-site with the app, whose worker serves the
 * programs' files under "/mini_programs/" and whose private folder holds them.
 */
export interface ProgramsHost {
  /** Scheme, host and port of the programs origin. */
  readonly origin: string;
  /** The programs origin's documents folder ("mini_programs/<id>/…"). */
  readonly files: FileSystemPort;
  /**
   * Resolves once the worker is active and controls the pages of its scope, with whether it was running before the
   * host came up (false when a start brought it up); fails otherwise.
   */
  start(): Promise<boolean>;
  /** Makes these reads of `files` at once, for the reads that follow to take (where the host can). */
  readAhead?(reads: Array<[ReadOperation, ...unknown[]]>): void;
}
