// Checks made by `npm start` before it builds anything: a second instance must not touch the running one.
import { createServer } from 'node:net';
import { dataDirHolder } from '../local-services/db';

export interface PortClaim {
  port: number;
  /** Who listens there, for the message. */
  what: string;
  /** The setting that chooses another port. */
  setting: string;
}

/** What this start would take: its ports and the services' data folder (none in memory). */
export interface StartClaims {
  ports: PortClaim[];
  dataDir: string | undefined;
}

/** True when something already listens on the loopback port (port 0 is never in use). */
export function portInUse(port: number, host = '127.0.0.1'): Promise<boolean> {
  if (port === 0) return Promise.resolve(false);
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE' || error.code === 'EACCES') resolve(true);
      else reject(error);
    });
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/** One line for each claim that is taken, naming the setting that chooses another. */
export async function startConflicts(claims: StartClaims): Promise<string[]> {
  const lines: string[] = [];
  const seen = new Map<number, PortClaim>();
  for (const claim of claims.ports) {
    const earlier = seen.get(claim.port);
    if (claim.port !== 0 && earlier) {
      lines.push(`${earlier.setting} and ${claim.setting} are both ${claim.port}: choose another port for one of them`);
      continue;
    }
    seen.set(claim.port, claim);
    if (await portInUse(claim.port)) {
      lines.push(
        `port ${claim.port} of ${claim.what} is in use (is quorvane already running?): stop that, or choose another port with ${claim.setting}=<port>`,
      );
    }
  }
  if (claims.dataDir) {
    const holder = await dataDirHolder(claims.dataDir);
    if (holder !== undefined) {
      lines.push(
        `the data folder ${claims.dataDir} is in use by process ${holder}: stop it, or choose another folder with LOCAL_SERVICES_DATA_DIR=<folder>`,
      );
    }
  }
  return lines;
}
