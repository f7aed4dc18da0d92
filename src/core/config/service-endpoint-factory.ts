import { AppConfig, defaultRouteName, type ServerEndpoints } from './app-config';

/** Holds the server line in use for the whole process. */
export class ServiceEndpointFactory {
  private static _instance: ServiceEndpointFactory | undefined;
  private _currentEndpoints: ServerEndpoints;

  private constructor() {
    this._currentEndpoints = AppConfig.serverRoutes.get(defaultRouteName)!;
  }

  static get instance(): ServiceEndpointFactory {
    ServiceEndpointFactory._instance ??= new ServiceEndpointFactory();
    return ServiceEndpointFactory._instance;
  }

  get currentEndpoints(): ServerEndpoints {
    return this._currentEndpoints;
  }

  get webviewUrl(): string {
    return this._currentEndpoints.webviewUrl;
  }

  get wsUrl(): string {
    return this._currentEndpoints.wsUrl;
  }

  get backendUrl(): string {
    return this._currentEndpoints.backendUrl;
  }

  setEndpoints(endpoints: ServerEndpoints): void {
    this._currentEndpoints = endpoints;
  }

  /** For tests: forget the singleton. */
  static resetForTest(): void {
    ServiceEndpointFactory._instance = undefined;
  }
}
