/*
 * These cases run the loader against hand-made dependencies and compare either its result or the
 * order of its reported steps. One builder supplies the record, the package check and the server,
 * each of which can be told to return a value or throw. The loader never rejects, so failures are
 * checked as `{ error }` values rather than thrown errors. The last two tests swap in their own
 * server to play a restart that is under way.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../../../../core/utils/testing/deferred';
import { MiniProgram } from '../../../miniapp';
import { loadMainProgram, type MainProgramDeps } from './main-program-loader';

/**
 * Typed 'local', so the load must pass through the server check; an online program takes its
 * source as the address.
 */
const local = MiniProgram.fromJson({ id: 'quorvane-chart', name: '图表', app_type: 'mainapp', type: 'local', version: '1.0.0' });
const online = (source: string) => MiniProgram.fromJson({ id: 'chart-online', name: '图表', app_type: 'mainapp', type: 'online', source });
const entry = 'http://127.0.0.1:5174/mini_programs/quorvane-chart/index.html';

interface Case {
  program?: MiniProgram | null | Error;
  download?: boolean | Error;
  running?: boolean;
  entry?: string | Error;
}

/**
 * An omitted field means success, so each case names only the thing that goes wrong.
 */
function deps({ program = local, download = true, running = true, entry: address = entry }: Case) {
  const steps: string[] = [];
  const d: MainProgramDeps = {
    getMainAppMiniProgram: async () => {
      if (program instanceof Error) throw program;
      return program;
    },
    checkAndDownloadMiniProgram: async (_p, onProgress) => {
      // Reported before the outcome is decided, so a failing download has already shown progress.
      onProgress(0.456);
      if (download instanceof Error) throw download;
      return download;
    },
    server: {
      isRunning: running,
      getMiniProgramUrl: async () => {
        if (address instanceof Error) throw address;
        return address;
      },
    },
  };
  const run = () => loadMainProgram(d, { onStep: (s) => steps.push(s), onProgress: (p) => steps.push(`progress ${p}`) });
  return { d, run, steps };
}

describe('loading the chart program', () => {
  it.each<[string, Case, { url: string } | { error: string }]>([
    ['a local program with its entry', {}, { url: entry }],
    ['an online program with its source', { program: online('https://chart.example/app/') }, { url: 'https://chart.example/app/' }],
    ['no main program', { program: null }, { error: '获取小程序信息失败' }],
    ['a failing catalogue read', { program: new Error('网络不可用') }, { error: '初始化小程序失败: 网络不可用' }],
    ['a package that does not prepare', { download: false }, { error: '下载小程序资源失败' }],
    ['a failing download', { download: new Error('磁盘已满') }, { error: '下载小程序资源失败: 磁盘已满' }],
    ['a stopped local server', { running: false }, { error: '本地服务器未启动: 本地服务器未启动' }],
    ['a local program without an entry page', { entry: '' }, { error: '找不到小程序入口文件' }],
    ['a failing entry lookup', { entry: new Error('读取失败') }, { error: '准备小程序URL失败: 读取失败' }],
    ['an online program with an empty source', { program: online('') }, { error: '无法加载小程序：找不到入口文件' }],
  ])('%s', async (_name, c, expected) => {
    // The text tells which step failed: a thrown error gets that step's prefix, while a step's own
    // failure is passed on unprefixed.
    const { run } = deps(c);
    expect(await run()).toEqual(expected);
  });

  it('reports the download step once the record is there, with its progress', async () => {
    const { run, steps } = deps({});
    await run();
    // The loader itself sends the 0; 0.456 comes from the package check.
    expect(steps).toEqual(['downloading', 'progress 0', 'progress 0.456']);
    // Without a record the load stops before the download step, so nothing at all is reported.
    const none = deps({ program: null });
    await none.run();
    expect(none.steps).toEqual([]);
  });

  it('a load that meets a server restart waits for the start and then takes the entry', async () => {
    const { d, run } = deps({});
    const start = deferred<boolean>();
    const state = { running: false };
    const pending = start.promise.then((ok) => {
      state.running = ok;
      return ok;
    });
    // `run` reads the server from `d` when called, so replacing it here still takes effect.
    d.server = {
      get isRunning() {
        return state.running;
      },
      // The restart finishes only after the load has found it under way.
      get pendingStart() {
        // Reading this property is what lets the start finish. The first check has by then seen
        // `running` as false, and only the second check, after awaiting the promise, sees true.
        start.resolve(true);
        return pending;
      },
      getMiniProgramUrl: async () => entry,
    };
    expect(await run()).toEqual({ url: entry });
  });

  it('a restart that fails leaves the load failed with the stopped server', async () => {
    const { d, run } = deps({ running: false });
    // The start settles with false and `isRunning` stays false, so the second check ends like the
    // first, with no further waiting.
    d.server = { isRunning: false, pendingStart: Promise.resolve(false), getMiniProgramUrl: async () => entry };
    expect(await run()).toEqual({ error: '本地服务器未启动: 本地服务器未启动' });
  });
});
