/*
 * Checks the leveled loggers and the error cache by replacing the sinks and collecting the lines.
 * Logger.instance is shared, so each case starts with an empty cache, and the former sinks are put
 * back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LogLevel, Logger, logger } from './logger';

describe('Logger', () => {
  const lines: Array<[LogLevel, string]> = [];
  const sink = (level: LogLevel, text: string) => { lines.push([level, text]); };
  let previous: { app: typeof Logger.instance._logger.sink; plain: typeof logger.sink };

  beforeEach(() => {
    lines.length = 0;
    previous = { app: Logger.instance._logger.sink, plain: logger.sink };
    Logger.instance._logger.sink = sink;
    logger.sink = sink;
    Logger.instance.clearErrorCache();
  });
  afterEach(() => {
    Logger.instance._logger.sink = previous.app;
    logger.sink = previous.plain;
    vi.unstubAllEnvs();
  });

  it('is one instance', () => {
    expect(Logger.instance).toBe(Logger.instance);
  });

  it('keeps the last 20 errors, oldest first', () => {
    for (let i = 1; i <= 25; i++) Logger.instance.e(`错误${i}`);
    const entries = Logger.instance.getErrorSummary().split('\n');
    expect(entries).toHaveLength(20);
    // Each entry starts with its own timestamp, which is cut off so that the texts compare; of 25
    // errors the first five are gone and 6 to 25 remain.
    expect(entries.map((e) => e.replace(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}: /, ''))).toEqual(
      Array.from({ length: 20 }, (_, i) => `错误${i + 6}`),
    );
  });

  it('reports an empty cache and clears it', () => {
    expect(Logger.instance.getErrorSummary()).toBe('没有记录到错误');
    Logger.instance.e('x');
    Logger.instance.clearErrorCache();
    expect(Logger.instance.getErrorSummary()).toBe('没有记录到错误');
  });

  // Eight lines are four levels on each of two loggers. Both loggers are imported before PROD is
  // stubbed, so the release row passes only if the flag is not fixed at import.
  it.each([
    ['debug build', false, 8],
    ['release build', true, 0],
  ])('in a %s writes %i lines and still caches errors', (_name, prod, count) => {
    vi.stubEnv('PROD', prod);
    const app = Logger.instance;
    app.d('d'); app.i('i'); app.w('w'); app.e('e');
    logger.d('d'); logger.i('i'); logger.w('w'); logger.e('e');
    expect(lines).toHaveLength(count);
    expect(app.getErrorSummary()).toMatch(/: e$/);
  });

  it('writes the level, the time and the message on its own line', () => {
    Logger.instance.w('屏幕物理尺寸: 390x844');
    expect(lines[0][0]).toBe(LogLevel.warning);
    expect(lines[0][1]).toMatch(/^\[W\] \d{4}-\d{2}-\d{2}T[\d:.]+\n屏幕物理尺寸: 390x844$/);
  });
});
