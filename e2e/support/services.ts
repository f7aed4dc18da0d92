// Local stand-in services for browser tests: in memory, with the demo accounts.
import { type LocalServices, type StartOptions, startLocalServices } from '../../local-services/index.ts';

export type { LocalServices } from '../../local-services/index.ts';

export function startServices(options: Omit<StartOptions, 'memory'> = {}): Promise<LocalServices> {
  return startLocalServices({ port: 0, seed: true, ...options, memory: true });
}

/** The app's start-up settings that point it at the services: backend, key, chat socket, receiving wallet, preset avatars, the lines' data hosts and the static file host. */
export function appSettingsFor(services: LocalServices): Record<string, unknown> {
  return {
    backendUrl: services.url,
    backendAnonKey: services.anonKey,
    chatSocketUrl: services.url.replace(/^http/, 'ws'),
    walletAddress: services.walletAddress,
    avatarServiceBaseUrl: `${services.url}/avatars/7.x`,
    dataHosts: services.dataHosts,
    // The update manifest; the services serve one with nothing newer unless a test chooses another.
    staticFileHost: services.url,
  };
}
