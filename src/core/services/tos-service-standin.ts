import { TOSService } from './tos-service';

/** Stands in until the avatar storage lands: every upload fails. */
export class UnavailableTOSService extends TOSService {
  async init(): Promise<void> {}

  async uploadImage(_bytes: Uint8Array): Promise<string> {
    throw new Error('上传前请先调用init()初始化服务');
  }

  async dispose(): Promise<void> {}
}

export function createTOSService(): TOSService {
  return new UnavailableTOSService();
}
