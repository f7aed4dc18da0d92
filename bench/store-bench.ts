import { OpfsFileSystem } from '../src/platform/files/opfs-files';
import { WorkerFileSystem } from '../src/platform/files/worker-files';
import { WebLocks } from '../src/platform/locks/web-locks';
import { LocalBoxStore } from '../src/modules/aiim/services/local-store/box-store';
import { encodeFrame } from '../src/modules/aiim/services/local-store/frame';
import { registerChatRecordKinds } from '../src/modules/aiim/services/local-store/register';
import { IMMessageModel } from '../src/modules/aiim/services/local-store/stored-records';
import { DateTime } from '../src/core/utils/date-time';
import type { FileSystemPort } from '../src/platform/files/files';

const at = DateTime.fromMillis(1_760_000_000_000, true);
const record = (i: number) =>
  new IMMessageModel(`m${i}`, 'c1', `消息内容 ${i} ${'x'.repeat(120)}`, 'u1', 'alice', at, 1, 'text', false);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** A box file of `count` records written in one go, then the time of single writes to it through the store. */
async function boxWrites(folder: () => FileSystemPort, name: string, count: number, writes: number): Promise<number> {
  const store = new LocalBoxStore();
  registerChatRecordKinds(store);
  const files = folder();
  const parts: Uint8Array[] = [];
  const registry = (store as unknown as { registry: Parameters<typeof encodeFrame>[0] }).registry;
  for (let i = 0; i < count; i++) parts.push(encodeFrame(registry, `c1_m${i}`, record(i)));
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    bytes.set(p, offset);
    offset += p.length;
  }
  await files.writeFile(`${name}.box`, bytes);
  store.init(files, new WebLocks());
  const box = await store.openBox<IMMessageModel>(name);
  const times: number[] = [];
  for (let i = 0; i < writes; i++) {
    const started = performance.now();
    await box.put(`c1_new${i}`, record(count + i));
    times.push(performance.now() - started);
  }
  await store.close();
  return median(times);
}

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

/** IndexedDB in the same page: `count` records in one transaction, then single writes each in its own. */
async function idbWrites(count: number, writes: number): Promise<number> {
  const name = `bench-${count}`;
  await request(indexedDB.deleteDatabase(name));
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => open.result.createObjectStore('messages');
  const db = await request(open);
  const value = (i: number) => ({ id: `m${i}`, content: `消息内容 ${i} ${'x'.repeat(120)}`, at: 1_760_000_000_000 });
  const fillTx = db.transaction('messages', 'readwrite');
  for (let i = 0; i < count; i++) fillTx.objectStore('messages').put(value(i), `c1_m${i}`);
  await done(fillTx);
  const times: number[] = [];
  for (let i = 0; i < writes; i++) {
    const started = performance.now();
    const tx = db.transaction('messages', 'readwrite');
    tx.objectStore('messages').put(value(count + i), `c1_new${i}`);
    await done(tx);
    times.push(performance.now() - started);
  }
  db.close();
  return median(times);
}

/**
 * One measurement: the store over its dedicated worker or over the page's writable streams, or IndexedDB. Each runs
 * in a page of its own: the garbage one leaves (IndexedDB's thousands of request objects) is swept in small steps on
 * the page's thread after a later collection, which would otherwise fall in the next one's writes.
 */
function storeWrites(kind: 'worker' | 'page' | 'idb', count: number, writes: number): Promise<number> {
  if (kind === 'idb') return idbWrites(count, writes);
  const folder = kind === 'worker' ? () => new WorkerFileSystem(`bench-worker-${count}`) : () => new OpfsFileSystem(`bench-page-${count}`);
  return boxWrites(folder, 'messages', count, writes);
}

Object.assign(window, { storeWrites });

async function probe() {
  const fs = new WorkerFileSystem('probe');
  await fs.writeFile('a.bin', new Uint8Array(1000));
  const t = (label: string, n: number, f: () => Promise<unknown>) => async () => {
    const s = performance.now();
    for (let i = 0; i < n; i++) await f();
    return `${label}: ${((performance.now() - s) / n).toFixed(2)} ms`;
  };
  const out = [];
  out.push(await t('exists', 20, () => fs.exists('a.bin'))());
  out.push(await t('size', 20, () => fs.size('a.bin'))());
  out.push(await t('readRange', 20, () => fs.readRange('a.bin', 0, 4))());
  out.push(await t('append', 20, () => fs.appendFile('a.bin', new Uint8Array(100)))());
  const locks = new WebLocks();
  out.push(await t('lock', 20, () => locks.withLock('x', async () => 1))());
  return out;
}
Object.assign(window, { probe });
