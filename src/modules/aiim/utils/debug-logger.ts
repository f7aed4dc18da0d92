/** Trace lines for development; silent in release builds. */
export const DebugLogger = {
  enabled: import.meta.env?.DEV ?? false,

  blocEvent(text: string): void {
    DebugLogger.trace(`接收事件: ${text}`);
  },

  blocState(text: string): void {
    DebugLogger.trace(`发出状态: ${text}`);
  },

  methodCall(text: string): void {
    DebugLogger.trace(`方法调用: ${text}`);
  },

  /** A debug-build-only line. */
  trace(line: string): void {
    if (DebugLogger.enabled) console.debug(line);
  },
};
