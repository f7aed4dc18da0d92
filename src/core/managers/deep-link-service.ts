/** Incoming app links. */
export interface DeepLinkServiceApi {
  init(): Promise<void>;
  dispose(): void;
}

/** Minimal link service: records start and stop only (sign-in links are consumed by the backend client). */
export class DeepLinkService implements DeepLinkServiceApi {
  private static _instance: DeepLinkService | undefined;

  static get instance(): DeepLinkService {
    DeepLinkService._instance ??= new DeepLinkService();
    return DeepLinkService._instance;
  }

  async init(): Promise<void> {
    console.log('DeepLinkService: 已启动');
  }

  dispose(): void {
    console.log('DeepLinkService: 已停止');
  }
}
