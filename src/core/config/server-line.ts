import type { PreferencesPort } from '../../platform/preferences/preferences';
import { AppConfig, defaultRouteName } from './app-config';
import { ServiceEndpointFactory } from './service-endpoint-factory';

export const currentRouteKey = 'current_route';

/** Start-up's choice of the server line: the stored name, or the default; an unknown name is replaced and stored. */
export async function chooseServerLine(preferences: PreferencesPort, print: (line: string) => void = console.log): Promise<string> {
  let name = (await preferences.getString(currentRouteKey)) ?? defaultRouteName;
  if (!AppConfig.serverRoutes.has(name)) {
    print(`警告: 找不到指定的路由配置: ${name}，将使用默认路由: ${defaultRouteName}`);
    await preferences.setString(currentRouteKey, defaultRouteName);
    name = defaultRouteName;
  }
  const endpoints = AppConfig.serverRoutes.get(name)!;
  ServiceEndpointFactory.instance.setEndpoints(endpoints);
  print(`当前线路main: ${name}`);
  print(`当前线路main: ${endpoints.backendUrl}`);
  return name;
}
