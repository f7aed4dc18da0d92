import type { SupabaseClient } from '@supabase/supabase-js';
import { EnvNotInitializedError, type EnvPort } from '../../platform/env/env';
import { TOSService } from './tos-service';
import type { TOSPresigner, TOSServiceImpl } from './tos-service-impl';

/** Stands in until the avatar storage lands: every upload fails. */
export class UnavailableTOSService extends TOSService {
  async init(): Promise<void> {}

  async uploadImage(_bytes: Uint8Array): Promise<string> {
    throw new Error('上传前请先调用init()初始化服务');
  }

  async dispose(): Promise<void> {}
}

/** An environment that was never loaded: every read fails. */
const unloadedEnv: EnvPort = {
  async load() {
    throw new EnvNotInitializedError();
  },
  isInitialized: false,
  get() {
    throw new EnvNotInitializedError();
  },
  get env(): ReadonlyMap<string, string> {
    throw new EnvNotInitializedError();
  },
};

let wiring: { env: EnvPort; presigner?: TOSPresigner } | undefined;

/**
 * Start-up hands in the loaded environment and, for signed mode in the browser, the signing function
 * (the secret key is never shipped to the page).
 */
export function configureTOSService(options: { env: EnvPort; presigner?: TOSPresigner }): void {
  wiring = options;
}

/** Asks the backend function "avatar-upload-url" to pre-sign one upload for the signed-in caller. */
export function backendPresigner(client: SupabaseClient): TOSPresigner {
  return async ({ objectKey, contentMd5 }) => {
    const { data, error } = await client.functions.invoke('avatar-upload-url', {
      body: { key: objectKey, content_md5: contentMd5 },
    });
    if (error) {
      const context = (error as { context?: Response }).context;
      const body = context ? await context.json().catch(() => undefined) : undefined;
      throw new Error((body as { error?: string } | undefined)?.error ?? error.message);
    }
    const url = (data as { put_url?: unknown } | null)?.put_url;
    if (typeof url !== 'string') throw new Error('签名服务未返回上传地址');
    return url;
  };
}

/** The avatar store, its code (signing, hashing) fetched by its `init`; an upload before that waits for it. */
class DeferredTOSService extends TOSService {
  private made: Promise<TOSServiceImpl> | undefined;
  private disposed = false;

  constructor(private readonly options: { env: EnvPort; presigner?: TOSPresigner }) {
    super();
  }

  private impl(): Promise<TOSServiceImpl> {
    this.made ??= import('./tos-service-impl').then((m) => new m.TOSServiceImpl(this.options));
    this.made.catch(() => (this.made = undefined));
    return this.made;
  }

  async init(): Promise<void> {
    const impl = await this.impl();
    if (!this.disposed) await impl.init();
  }

  async uploadImage(bytes: Uint8Array): Promise<string> {
    return (await this.impl()).uploadImage(bytes);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    const impl = await this.made?.catch(() => undefined);
    await impl?.dispose();
  }
}

export function createTOSService(): TOSService {
  return new DeferredTOSService({ env: wiring?.env ?? unloadedEnv, presigner: wiring?.presigner });
}
