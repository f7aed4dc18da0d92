import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Browser-test runs on one machine take turns: each starts several browsers and the
// local services, and more than a couple at once exhaust memory and time out.
const slots = Math.max(1, Number(process.env.E2E_MACHINE_SLOTS) || 2);

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function stale(dir: string): boolean {
  try {
    const pid = Number(readFileSync(join(dir, 'pid'), 'utf8'));
    return pid > 0 && !alive(pid);
  } catch {
    // the owner may not have written its pid yet; one that never did is gone
    try {
      return Date.now() - statSync(dir).mtimeMs > 60_000;
    } catch {
      return false;
    }
  }
}

/** Waits for a free slot and returns its release. */
export async function takeMachineSlot(): Promise<() => void> {
  let told = false;
  for (;;) {
    for (let i = 0; i < slots; i++) {
      const dir = join(tmpdir(), `quorvane-e2e-slot-${i}`);
      try {
        mkdirSync(dir);
        writeFileSync(join(dir, 'pid'), String(process.pid));
        return () => rmSync(dir, { recursive: true, force: true });
      } catch {
        if (stale(dir)) rmSync(dir, { recursive: true, force: true });
      }
    }
    if (!told) {
      console.log(`waiting for one of ${slots} browser-test runs on this machine to finish (E2E_MACHINE_SLOTS)`);
      told = true;
    }
    await new Promise((r) => setTimeout(r, 1000));
  }
}
