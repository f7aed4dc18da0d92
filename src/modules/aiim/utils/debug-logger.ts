import { isReleaseBuild } from '../../../utils/build-mode';

/** Trace lines for development; silent in release builds. */
export const DebugLogger = {
  blocEvent(text: string): void {
    DebugLogger.trace(`接收事件: ${text}`);
  },

  blocState(text: string): void {
    DebugLogger.trace(`发出状态: ${text}`);
  },

  methodCall(text: string): void {
    DebugLogger.trace(`方法调用: ${text}`);
  },

  /** A line written only outside release builds. */
  trace(line: string): void {
    if (!isReleaseBuild()) console.debug(line);
  },
};
