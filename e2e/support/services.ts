// Local stand-in services for browser tests: in memory, with the demo accounts.
import { type LocalServices, type StartOptions, startLocalServices } from '../../local-services/index.ts';

export type { LocalServices } from '../../local-services/index.ts';

export function startServices(options: Omit<StartOptions, 'memory'> = {}): Promise<LocalServices> {
  return startLocalServices({ port: 0, seed: true, ...options, memory: true });
}
