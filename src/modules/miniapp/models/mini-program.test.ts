/*
 * Pins how a catalogue row becomes a program record and is written back, and what the server
 * status check answers. Most cases vary one key on a minimal row and read the result of fromJson.
 * Scalars of a wrong type throw, while structured fields drop bad entries or fall back to empty
 * values. The status check runs against a hand-made server that records the ids it is asked for,
 * so the default server instance is not used.
 */
import { describe, expect, it } from 'vitest';
import { CustomScript, MiniProgram, type ServerStatusSource, UserContentInjectionTime } from './mini-program';

/**
 * Extra keys are spread last and so win: { id: 7 } replaces the text id.
 */
const row = (extra: Record<string, unknown> = {}) => ({ id: 'chart', name: '图表', ...extra });

describe('MiniProgram.fromJson', () => {
  it('gives the defaults for absent and null keys', () => {
    // One key is null and the rest but id are absent; both must end at the default, here 1.0.0 for
    // the version.
    const program = MiniProgram.fromJson({ id: 'a', version: null });
    expect(program.toJson()).toEqual({
      id: 'a', name: '', app_type: '', icon: '', description: '', type: 'online', source: '', version: '1.0.0',
      download_url: '', js_scripts: {}, js_handlers: [], user_scripts: [], webview_settings: {},
    });
  });

  it.each([
    ['a number id', { id: 7 }],
    ['a boolean version', { version: true }],
    ['an object download_url', { download_url: {} }],
  ])('fails for %s', (_name, extra) => {
    // A wrong scalar is refused, not converted: the id 7 does not become the text "7".
    expect(() => MiniProgram.fromJson(row(extra))).toThrow(TypeError);
  });

  it.each<[string, unknown, Record<string, string>]>([
    ['a map', { a: 'x()', n: 3, b: 'y()' }, { a: 'x()', b: 'y()' }],
    ['text of a map', '{"a":"x()","n":3,"b":"y()"}', { a: 'x()', b: 'y()' }],
    ['text that is not JSON', '{a', {}],
    ['text of a list', '["x"]', {}],
    ['a number', 5, {}],
  ])('reads js_scripts from %s', (_name, value, expected) => {
    const scripts = MiniProgram.fromJson(row({ js_scripts: value })).jsScripts;
    expect(scripts).toEqual(expected);
    // toEqual ignores key order, so the key lists are compared too: after n is dropped, a must
    // still come before b.
    expect(Object.keys(scripts)).toEqual(Object.keys(expected));
  });

  it.each<[string, unknown, string[]]>([
    ['a list', ['a', 1, 'b'], ['a', 'b']],
    ['text of a list', '["a",null,"b"]', ['a', 'b']],
    ['text of a map', '{"a":1}', []],
    ['broken text', '[', []],
  ])('reads js_handlers from %s', (_name, value, expected) => {
    // Items that are not text are dropped one by one, so 'a', 1, 'b' leaves two handlers.
    expect(MiniProgram.fromJson(row({ js_handlers: value })).jsHandlers).toEqual(expected);
  });

  it.each<[string, unknown, number]>([
    ['a list of objects', [{ source: 'a()' }, { source: 'b()', injection_time: 'AT_DOCUMENT_START' }], 2],
    ['text of a list', '[{"source":"a()"}]', 1],
    ['one item that is not an object', [{ source: 'a()' }, 'b()'], 0],
    ['one item with a bad flag', [{ source: 'a()' }, { for_main_frame_only: 'yes' }], 0],
    ['one item with a non-text rule', [{ allowed_origin_rules: ['*', 3] }], 0],
  ])('reads user_scripts from %s', (_name, value, count) => {
    // User scripts are all or nothing: a bad item throws inside the reader, which catches it and
    // returns an empty list. One good and one bad item therefore give 0, not 1.
    expect(MiniProgram.fromJson(row({ user_scripts: value })).userScripts).toHaveLength(count);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['a map', { zoom: false, n: 1 }, { zoom: false, n: 1 }],
    ['text of a map', '{"zoom":false}', { zoom: false }],
    ['text of a list', '[1]', {}],
  ])('reads webview_settings from %s', (_name, value, expected) => {
    // Values keep their type here, so n stays 1, whereas js_scripts would drop it.
    expect(MiniProgram.fromJson(row({ webview_settings: value })).webviewSettings).toEqual(expected);
  });

  it('writes user scripts read from JSON text back as a list of objects', () => {
    const json = MiniProgram.fromJson(row({ user_scripts: '[{"source":"s()","injection_time":"AT_DOCUMENT_START"}]' })).toJson();
    // The flag and the rules were absent from the text and come back as their defaults, so the
    // written form holds more than was read.
    expect(json.user_scripts).toEqual([
      { source: 's()', injection_time: 'AT_DOCUMENT_START', for_main_frame_only: true, allowed_origin_rules: ['*'] },
    ]);
    // Reading the written form again must change nothing, or a record would drift each time it is
    // saved and loaded.
    expect(MiniProgram.fromJson(json).toJson()).toEqual(json);
  });
});

describe('CustomScript.fromJson', () => {
  it.each<[string, Record<string, unknown>, UserContentInjectionTime, readonly string[]]>([
    ['no keys', {}, UserContentInjectionTime.AT_DOCUMENT_END, ['*']],
    ['the start member', { injection_time: 'AT_DOCUMENT_START' }, UserContentInjectionTime.AT_DOCUMENT_START, ['*']],
    ['the start member in lower case', { injection_time: 'at_document_start' }, UserContentInjectionTime.AT_DOCUMENT_END, ['*']],
    ['any other text', { injection_time: 'soon' }, UserContentInjectionTime.AT_DOCUMENT_END, ['*']],
    ['rules as text', { allowed_origin_rules: 'https://a' }, UserContentInjectionTime.AT_DOCUMENT_END, ['*']],
    ['rules as a list', { allowed_origin_rules: ['https://a', 'https://b'] }, UserContentInjectionTime.AT_DOCUMENT_END, ['https://a', 'https://b']],
  ])('reads %s', (_name, json, time, rules) => {
    const script = CustomScript.fromJson(json);
    // The member name must match exactly, so lower case ends at the default time. Rules given as
    // bare text are not wrapped in a list but ignored.
    expect(script.injectionTime).toBe(time);
    expect(script.allowedOriginRules).toEqual(rules);
  });
});

describe('MiniProgram.checkServerStatus', () => {
  // The returned object and its lookup method share one array, so a test can see afterwards
  // whether the lookup ran.
  const server = (isRunning: boolean, url: string): ServerStatusSource & { asked: string[] } => {
    const asked: string[] = [];
    return { isRunning, asked, async getMiniProgramUrl(id) { asked.push(id); return url; } };
  };

  // Each case builds its own server in the table, so no recorded ids carry over. An empty address
  // stands for a program without an entry page, which asks for no restart.
  it.each([
    ['an online program', { type: 'online' }, server(true, 'x'), { canShow: true, needsRestart: false, message: '在线小程序，无需本地服务器', url: '' }],
    ['a local program, server stopped', { type: 'local' }, server(false, 'x'), { canShow: false, needsRestart: true, message: '本地服务器未启动', url: '' }],
    ['a local program with an entry', { type: 'local' }, server(true, 'http://p/mini_programs/chart/index.html'),
      { canShow: true, needsRestart: false, message: '服务器正常运行', url: 'http://p/mini_programs/chart/index.html' }],
    ['a local program without an entry', { type: 'local' }, server(true, ''), { canShow: false, needsRestart: false, message: '找不到小程序入口文件', url: '' }],
  ])('answers for %s', async (_name, extra, source, expected) => {
    expect(await MiniProgram.fromJson(row(extra)).checkServerStatus(source)).toEqual(expected);
    // The lookup may run only once the program is known to be local and the server to be running;
    // the other two cases must leave the list empty. The expected message tells the cases apart.
    expect(source.asked).toEqual(expected.message === '服务器正常运行' || expected.message === '找不到小程序入口文件' ? ['chart'] : []);
  });
});
