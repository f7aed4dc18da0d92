// The chart data hosts of the three server lines: one small HTTP server per line on loopback. The chart page asks its
// line's host for bars and the symbol search; every request is kept with the Host it named.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DataRequest {
  /** 1, 2 or 3: the line whose server answered. */
  line: number;
  /** The request's Host header. */
  host: string;
  method: string;
  path: string;
}

export interface DataHosts {
  /** The lines' data hosts as the app settings take them (host and port, no scheme). */
  hosts: [string, string, string];
  /** The requests so far, oldest first. */
  readonly requests: readonly DataRequest[];
  stop(): Promise<void>;
}

const symbols: Array<[string, string, number]> = [
  ['BINANCE:BTCUSDT', '比特币 / 泰达币', 95000],
  ['BINANCE:ETHUSDT', '以太坊 / 泰达币', 3400],
  ['BINANCE:SOLUSDT', 'Solana / 泰达币', 180],
  ['BINANCE:BNBUSDT', 'BNB / 泰达币', 650],
  ['BINANCE:XRPUSDT', '瑞波币 / 泰达币', 2.3],
  ['BINANCE:DOGEUSDT', '狗狗币 / 泰达币', 0.32],
  ['OKX:BTCUSDT', '比特币 / 泰达币 (OKX)', 95010],
  ['NASDAQ:AAPL', '苹果公司', 230],
];

/** Seconds of one bar by the chart page's interval values. */
const intervalSeconds: Record<string, number> = {
  '1': 60, '3': 180, '5': 300, '15': 900, '30': 1800, '60': 3600, '120': 7200, '180': 10800, '240': 14400, '360': 21600,
  '480': 28800, '720': 43200, '1D': 86400, '2D': 172800, '1W': 604800,
};

function seedOf(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** 300 bars ending at the current period; the same symbol, interval and line give the same series within a period. */
export function barsFor(symbol: string, interval: string, line: number, now = Date.now()) {
  let s = seedOf(`${symbol}|${interval}|${line}`);
  const rand = () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 4294967296;
  };
  const step = intervalSeconds[interval] ?? 3600;
  const end = Math.floor(now / 1000 / step) * step;
  let price = symbols.find((e) => e[0] === symbol)?.[2] ?? 100;
  const vol = 0.004 * Math.sqrt(step / 3600) + 0.002;
  const bars = [];
  for (let i = 299; i >= 0; i--) {
    const open = price;
    const close = open * (1 + (rand() - 0.49) * vol * 2);
    const high = Math.max(open, close) * (1 + rand() * vol);
    const low = Math.min(open, close) * (1 - rand() * vol);
    price = close;
    bars.push({ time: end - i * step, open, high, low, close, volume: Math.round(500 + rand() * 4500) });
  }
  return bars;
}

function answer(req: IncomingMessage, res: ServerResponse, line: number): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  res.setHeader('Access-Control-Allow-Methods', 'GET, OPTIONS');
  res.setHeader('Access-Control-Allow-Headers', 'Accept, Content-Type');
  res.setHeader('Cache-Control', 'no-store');
  if (req.method === 'OPTIONS') {
    res.writeHead(204).end();
    return;
  }
  const url = new URL(req.url ?? '/', 'http://data.invalid');
  const json = (status: number, body: unknown) => {
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' }).end(JSON.stringify(body));
  };
  if (req.method !== 'GET') return json(405, { error: 'method not allowed' });
  if (url.pathname === '/api/v1/klines') {
    const symbol = url.searchParams.get('symbol') ?? 'BINANCE:BTCUSDT';
    const interval = url.searchParams.get('interval') ?? '60';
    return json(200, barsFor(symbol, interval, line));
  }
  if (url.pathname === '/api/v1/symbols') {
    const q = (url.searchParams.get('query') ?? '').trim().toUpperCase();
    const found = symbols.filter(([symbol, description]) => q !== '' && (symbol.includes(q) || description.toUpperCase().includes(q)));
    return json(200, found.map(([symbol, description]) => ({ symbol, description })));
  }
  json(404, { error: 'not found' });
}

/** Starts the three lines' data hosts on loopback (0 = a free port). */
export async function startDataHosts({ ports = [0, 0, 0], log = false }: { ports?: number[]; log?: boolean } = {}): Promise<DataHosts> {
  const requests: DataRequest[] = [];
  const servers: Server[] = [];
  const hosts: string[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      const line = i + 1;
      const server = createServer((req, res) => {
        const entry = { line, host: req.headers.host ?? '', method: req.method ?? '', path: req.url ?? '' };
        requests.push(entry);
        if (log) console.log(`data host ${line}: ${entry.method} ${entry.path} (Host: ${entry.host})`);
        answer(req, res, line);
      });
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(ports[i] ?? 0, '127.0.0.1', () => resolve());
      });
      servers.push(server);
      hosts.push(`127.0.0.1:${(server.address() as AddressInfo).port}`);
    }
  } catch (error) {
    await Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
    throw error;
  }
  return {
    hosts: hosts as [string, string, string],
    requests,
    stop: async () => {
      await Promise.all(
        servers.map(
          (s) =>
            new Promise<void>((resolve) => {
              s.closeAllConnections();
              s.close(() => resolve());
            }),
        ),
      );
    },
  };
}
