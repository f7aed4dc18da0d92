import { join } from 'node:path';
import { type AppServer, serveApp } from '../../scripts/app-server';
import { servePrograms } from '../../scripts/programs-server';
import { appSettingsFor, type LocalServices } from './services';

export const distDir = join(process.cwd(), 'dist');

export interface AppWithPrograms extends AppServer {
  /** The programs origin that serves the app's mini-programs. */
  programsUrl: string;
}

/** Serves the built app and its programs origin (a second loopback port), each pointed at the other. */
export async function startApp(settings: Record<string, unknown> = {}, overrides?: Map<string, string | null>): Promise<AppWithPrograms> {
  const programs = await servePrograms({ distDir });
  const app = await serveApp({ distDir, settings: { programsOrigin: programs.url, ...settings }, overrides });
  programs.appOrigin = app.url;
  return {
    ...app,
    programsUrl: programs.url,
    stop: async () => {
      await Promise.all([app.stop(), programs.stop()]);
    },
  };
}

/** Serves the app pointed at the services, and makes the services' mailed links open this app. */
export async function startAppFor(services: LocalServices, settings: Record<string, unknown> = {}): Promise<AppWithPrograms> {
  const app = await startApp({ ...appSettingsFor(services), ...settings });
  services.setSiteUrl(app.url);
  return app;
}
