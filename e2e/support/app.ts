import { join } from 'node:path';
import { type AppServer, serveApp } from '../../scripts/app-server';

export const distDir = join(process.cwd(), 'dist');

export async function startApp(settings: Record<string, unknown> = {}, overrides?: Map<string, string | null>): Promise<AppServer> {
  return serveApp({ distDir, settings, overrides });
}
