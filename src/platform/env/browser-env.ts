import { withEarlyReads } from './early-reads';
import type { AssetReader } from './env-loader';

/** Fetches an asset packaged beside the app (Vite's `public/`), relative to the app's base address. */
export const fetchAsset: AssetReader = async (fileName) => {
  const url = new URL(`${import.meta.env.BASE_URL}${fileName}`, document.baseURI);
  // The page may have begun this read already (index.html).
  const response = await withEarlyReads(fetch)(url, { cache: 'no-cache' });
  if (response.status === 404) return null;
  if (!response.ok) throw new Error(`读取资源失败: ${fileName} (${response.status})`);
  // Servers answer unknown paths with the app page; that is a missing asset, not its content.
  if ((response.headers.get('content-type') ?? '').includes('text/html')) return null;
  return response.text();
};
