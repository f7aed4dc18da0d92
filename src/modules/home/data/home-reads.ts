import type { SupabaseClient } from '@supabase/supabase-js';
import { appSettings } from '../../../core/config/app-settings';
import { startReads } from '../../../core/utils/read-ahead';
import { LocalhostServer, MiniappSupabaseService, type MiniProgram } from '../../miniapp';
import { readTokenAhead } from '../../user';
import { isShownProgram, shownProgramUnder } from './shown-program';

export type { SupabaseClient as BackendClient };

const mainProgramKey = 'main-program';

/** The home page's read of the chart program's record: the one a signed-in start read ahead, else a read of its own. */
export function mainProgramRecord(service: MiniappSupabaseService): Promise<MiniProgram | null> {
  return startReads.take(mainProgramKey, () => service.getMainAppMiniProgram(), (program) => program !== null);
}

/**
 * On a signed-in start, once the stored session is restored: the reads the home page's first load makes (the chart
 * program's record and its installed folder, the plan and the token lease), begun while the session is still being
 * checked, for the user of `user` (the client's first word on its session).
 */
export async function readHomeAhead(client: SupabaseClient, user: Promise<string | undefined>): Promise<void> {
  const userId = await user;
  if (!userId) return;
  const program = startReads.begin(mainProgramKey, () => new MiniappSupabaseService(client).getMainAppMiniProgram());
  // Then what the package check and the entry lookup read of the program's folder; not for the program shown last,
  // whose check waits for the chart's first load.
  void program.then((p) => {
    const shown = shownProgramUnder(LocalhostServer.instance.programsHost?.origin ?? appSettings().programsOrigin);
    if (p?.type === 'local' && !isShownProgram(shown, p)) LocalhostServer.instance.readEntryAhead(p.id);
  });
  readTokenAhead(client, userId);
}
