import { LocalhostServer } from '../services/localhost-server';

/** When the web view runs a user script; in JSON the bare member name. */
export enum UserContentInjectionTime {
  AT_DOCUMENT_START = 'AT_DOCUMENT_START',
  AT_DOCUMENT_END = 'AT_DOCUMENT_END',
}

type Json = Record<string, unknown>;

function isMap(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A present scalar must be text; absent or null gives the default. */
function text(json: Json, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" 不是文本: ${JSON.stringify(value)}`);
  return value;
}

/** Text holding JSON is decoded; any other value is taken as it is. Undecodable text throws. */
function structured(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

function readScripts(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  try {
    const decoded = structured(value);
    if (decoded === undefined || decoded === null) return out;
    if (!isMap(decoded)) return out;
    for (const [name, source] of Object.entries(decoded)) if (typeof source === 'string') out[name] = source;
  } catch {
    // Undecodable text keeps no entries.
  }
  return out;
}

function readHandlers(value: unknown): string[] {
  try {
    const decoded = structured(value);
    return Array.isArray(decoded) ? decoded.filter((item): item is string => typeof item === 'string') : [];
  } catch {
    return [];
  }
}

function readUserScripts(value: unknown): CustomScript[] {
  try {
    const decoded = structured(value);
    if (!Array.isArray(decoded)) return [];
    // One malformed item gives no scripts at all.
    return decoded.map((item) => {
      if (!isMap(item)) throw new TypeError('用户脚本不是对象');
      return CustomScript.fromJson(item);
    });
  } catch {
    return [];
  }
}

function readSettings(value: unknown): Record<string, unknown> {
  try {
    const decoded = structured(value);
    return isMap(decoded) ? { ...decoded } : {};
  } catch {
    return {};
  }
}

/** One user script of a mini-program. */
export class CustomScript {
  private constructor(
    readonly source: string,
    readonly injectionTime: UserContentInjectionTime,
    readonly forMainFrameOnly: boolean,
    readonly allowedOriginRules: readonly string[],
  ) {}

  static fromJson(json: Json): CustomScript {
    const time = json.injection_time === UserContentInjectionTime.AT_DOCUMENT_START
      ? UserContentInjectionTime.AT_DOCUMENT_START
      : UserContentInjectionTime.AT_DOCUMENT_END;
    const mainFrame = json.for_main_frame_only;
    if (mainFrame !== undefined && mainFrame !== null && typeof mainFrame !== 'boolean') {
      throw new TypeError(`"for_main_frame_only" 不是布尔值: ${JSON.stringify(mainFrame)}`);
    }
    const rules = json.allowed_origin_rules;
    let allowed: string[] = ['*'];
    if (Array.isArray(rules)) {
      allowed = rules.map((rule) => {
        if (typeof rule !== 'string') throw new TypeError(`"allowed_origin_rules" 含非文本项: ${JSON.stringify(rule)}`);
        return rule;
      });
    }
    return new CustomScript(text(json, 'source', ''), time, mainFrame ?? true, Object.freeze(allowed));
  }

  toJson(): Json {
    return {
      source: this.source,
      injection_time: this.injectionTime,
      for_main_frame_only: this.forMainFrameOnly,
      allowed_origin_rules: [...this.allowedOriginRules],
    };
  }
}

/** The answer of `MiniProgram.checkServerStatus`. */
export interface ServerCheckResult {
  canShow: boolean;
  needsRestart: boolean;
  message: string;
  url: string;
}

/** What the status check reads of the local server. */
export interface ServerStatusSource {
  readonly isRunning: boolean;
  getMiniProgramUrl(id: string): Promise<string>;
}

/** A mini-app record: one row of `miniapps`. */
export class MiniProgram {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly appType: string,
    readonly icon: string,
    readonly description: string,
    readonly type: string,
    readonly source: string,
    readonly version: string,
    readonly downloadUrl: string,
    readonly jsScripts: Readonly<Record<string, string>>,
    readonly jsHandlers: readonly string[],
    readonly userScripts: readonly CustomScript[],
    readonly webviewSettings: Readonly<Record<string, unknown>>,
  ) {}

  /** Throws when a present scalar key holds a value that is not text. */
  static fromJson(json: Json): MiniProgram {
    return new MiniProgram(
      text(json, 'id', ''),
      text(json, 'name', ''),
      text(json, 'app_type', ''),
      text(json, 'icon', ''),
      text(json, 'description', ''),
      text(json, 'type', 'online'),
      text(json, 'source', ''),
      text(json, 'version', '1.0.0'),
      text(json, 'download_url', ''),
      Object.freeze(readScripts(json.js_scripts)),
      Object.freeze(readHandlers(json.js_handlers)),
      Object.freeze(readUserScripts(json.user_scripts)),
      Object.freeze(readSettings(json.webview_settings)),
    );
  }

  toJson(): Json {
    return {
      id: this.id,
      name: this.name,
      app_type: this.appType,
      icon: this.icon,
      description: this.description,
      type: this.type,
      source: this.source,
      version: this.version,
      download_url: this.downloadUrl,
      js_scripts: { ...this.jsScripts },
      js_handlers: [...this.jsHandlers],
      user_scripts: this.userScripts.map((script) => script.toJson()),
      webview_settings: { ...this.webviewSettings },
    };
  }

  get isLocal(): boolean {
    return this.type === 'local';
  }

  /**
   * Whether the program can be shown now. An online program always can; a local one needs the running server
   * and an entry page. A file failure of the entry lookup reaches the caller.
   */
  async checkServerStatus(server: ServerStatusSource = LocalhostServer.instance): Promise<ServerCheckResult> {
    if (!this.isLocal) return { canShow: true, needsRestart: false, message: '在线小程序，无需本地服务器', url: '' };
    if (!server.isRunning) return { canShow: false, needsRestart: true, message: '本地服务器未启动', url: '' };
    const url = await server.getMiniProgramUrl(this.id);
    return url
      ? { canShow: true, needsRestart: false, message: '服务器正常运行', url }
      : { canShow: false, needsRestart: false, message: '找不到小程序入口文件', url: '' };
  }
}
