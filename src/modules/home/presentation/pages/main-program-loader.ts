import { errorText } from '../../../../core/utils/error-text';
import type { MiniProgram } from '../../../miniapp';

/** What the load reads: the catalogue's main program, the package preparer and the local server. */
export interface MainProgramDeps {
  getMainAppMiniProgram(): Promise<MiniProgram | null>;
  checkAndDownloadMiniProgram(program: MiniProgram, onProgress: (fraction: number) => void): Promise<boolean>;
  server: {
    readonly isRunning: boolean;
    readonly pendingStart?: Promise<boolean>;
    getMiniProgramUrl(id: string): Promise<string>;
    readEntryAhead?(id: string): void;
  };
}

export type MainProgramLoad = { url: string } | { error: string };

/** A step's own failure: its message goes to the error cache as it is. */
class StepFailure extends Error {}

/**
 * Finds the chart program's entry address: its record, its package (downloaded when its version changed), then the local
 * server's address or the online source. `onStep` reports "downloading" once the record is there. Never throws: a failure
 * is the message to log, with the prefix of the step it happened in.
 */
export async function loadMainProgram(
  deps: MainProgramDeps,
  { onStep, onProgress }: { onStep: (step: 'downloading') => void; onProgress: (fraction: number) => void },
): Promise<MainProgramLoad> {
  let prefix = '初始化小程序失败: ';
  try {
    const program = await deps.getMainAppMiniProgram();
    if (!program) throw new StepFailure('获取小程序信息失败');
    // The package check and the entry lookup read the same few things of the program's folder: in one trip.
    if (program.type === 'local') deps.server.readEntryAhead?.(program.id);
    prefix = '下载小程序资源失败: ';
    onStep('downloading');
    onProgress(0);
    if (!(await deps.checkAndDownloadMiniProgram(program, onProgress))) throw new StepFailure('下载小程序资源失败');
    prefix = '准备小程序URL失败: ';
    let url: string;
    if (program.type === 'local') {
      let check = await program.checkServerStatus(deps.server);
      // The chat area's start restarts the server; a load that meets the restart waits for it and looks again.
      const pending = deps.server.pendingStart;
      if (!check.canShow && check.needsRestart && pending) {
        await pending;
        check = await program.checkServerStatus(deps.server);
      }
      if (!check.canShow) throw new StepFailure(check.needsRestart ? `本地服务器未启动: ${check.message}` : check.message);
      url = check.url;
    } else {
      url = program.source;
    }
    if (!url) throw new StepFailure('无法加载小程序：找不到入口文件');
    return { url };
  } catch (error) {
    return { error: error instanceof StepFailure ? error.message : `${prefix}${errorText(error)}` };
  }
}
