import { appSettings } from './app-settings';

/** The endpoints of one server line. */
export class ServerEndpoints {
  constructor(
    /** Data host of the trading-chart page on this line (host name, no scheme or path). */
    readonly webviewUrl: string,
    /** Base address of the AI chat socket. */
    readonly wsUrl: string,
    /** Base address of the backend. */
    readonly backendUrl: string,
  ) {
    Object.freeze(this);
  }
}

export const defaultRouteName = '国际专线';

let routes: ReadonlyMap<string, ServerEndpoints> | undefined;

export const AppConfig = {
  /** The three server lines by display name, in insertion order; built on first use. */
  get serverRoutes(): ReadonlyMap<string, ServerEndpoints> {
    if (!routes) {
      const s = appSettings();
      const [line1, line2, line3] = s.dataHosts;
      routes = new Map([
        ['大中华专线', new ServerEndpoints(line1, s.chatSocketUrl, s.backendUrl)],
        ['东南亚专线', new ServerEndpoints(line2, s.chatSocketUrl, s.backendUrl)],
        [defaultRouteName, new ServerEndpoints(line3, s.chatSocketUrl, s.backendUrl)],
      ]);
    }
    return routes;
  },
};

/** For tests: rebuild the table from the settings in force on next read. */
export function resetServerRoutesForTest(): void {
  routes = undefined;
}
