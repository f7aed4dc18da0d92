// The chat screens' benchmarks in Chromium: the message list at 1,000 and 5,000 messages beside a virtualised peer
// and a plain floor, and a streamed answer on the AI chat screen beside the Markdown component alone.

import { figure, lpad, ms, pad } from './bench-report.mjs';

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** The JavaScript heap in use after a full collection. */
async function heap(cdp) {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

/** Main-thread task time so far, in milliseconds. */
async function taskTime(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Runs the list benchmarks on a phone-sized page; `figure` prints each goal. */
export async function chatListBench(browser, base) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${base}/chat.html`);
  await page.waitForFunction(() => 'mountList' in window);
  const cdp = await page.context().newCDPSession(page);
  // One warm-up of each list so all start with compiled code.
  await page.evaluate(async () => {
    window.prepare(200);
    for (const kind of ['ours', 'peer', 'plain']) await window.mountList(kind);
    window.clear();
  });
  const rows = [];
  for (const count of [1000, 5000]) {
    const row = { count };
    const chars = await page.evaluate((n) => window.prepare(n), count);
    row.chars = chars;
    const withoutList = await heap(cdp);
    // First paint: the median of three mounts; the last stays mounted for the heap and the scroll.
    const mount = async (kind) => {
      const runs = [];
      for (let i = 0; i < 3; i++) runs.push(await page.evaluate((k) => window.mountList(k), kind));
      const ms = runs.map((r) => r.ms).sort((a, b) => a - b)[1];
      return { ms, nodes: runs[2].nodes };
    };
    row.ours = await mount('ours');
    row.oursHeap = (await heap(cdp)) - withoutList;
    row.oursScroll = await page.evaluate(() => window.scrollList(180, 100));
    row.peer = await mount('peer');
    row.peerScroll = await page.evaluate(() => window.scrollList(180, 100));
    row.plain = count <= 1000 ? await page.evaluate(() => window.mountList('plain')) : undefined;
    await page.evaluate(() => window.clear());
    rows.push(row);
  }
  console.log('\nMessage list on a 390 x 844 page, opened at its newest message (first paint: until it is shown, layout settled; median of 3);');
  console.log('peer: react-virtuoso drawing the same bubbles; floor: the same texts as plain paragraphs, all built');
  console.log(`${pad('messages', 10)}${lpad('ours', 10)}${lpad('elements', 10)}${lpad('scroll p95', 12)}${lpad('list heap', 11)}${lpad('peer', 10)}${lpad('elements', 10)}${lpad('scroll p95', 12)}${lpad('floor', 10)}`);
  for (const r of rows) {
    console.log(
      `${pad(r.count, 10)}${lpad(ms(r.ours.ms), 10)}${lpad(r.ours.nodes, 10)}${lpad(ms(r.oursScroll), 12)}${lpad(mb(r.oursHeap), 11)}${lpad(ms(r.peer.ms), 10)}${lpad(r.peer.nodes, 10)}${lpad(ms(r.peerScroll), 12)}${lpad(r.plain ? ms(r.plain.ms) : '-', 10)}`,
    );
  }
  const [small, large] = rows;
  figure('message list, first paint at 1,000 messages, × the virtualised peer', small.ours.ms / small.peer.ms, { max: 1.2, unit: '×', digits: 2 });
  figure('message list, elements at 5,000 messages, × those at 1,000', large.ours.nodes / small.ours.nodes, { max: 1.5, unit: '×', digits: 2 });
  figure('message list, scroll frame p95 at 5,000 messages', large.oursScroll, { max: 20, unit: 'ms' });
  figure('message list, its heap at 5,000 messages, × that at 1,000', large.oursHeap / small.oursHeap, { max: 1.5, unit: '×', digits: 2 });
  await page.close();
}

/** Streams one answer into the AI chat screen and into the Markdown component alone, best of three runs each, taken in turns. */
export async function chatStreamBench(browser, base) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(`${base}/chat.html`);
  await page.waitForFunction(() => 'runStream' in window);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const run = async (kind) => {
    await page.evaluate((k) => window.prepareStream(k), kind);
    const before = await taskTime(cdp);
    const result = await page.evaluate(() => window.runStream());
    const busy = (await taskTime(cdp)) - before;
    await page.evaluate(() => window.endStream());
    return { ...result, busy };
  };
  const kinds = ['renderer', 'screen', 'renderer at its end'];
  // A warm-up of each; then three rounds, each kind once a round, so that the machine's load weighs on all alike.
  for (const kind of kinds) await run(kind);
  const runs = new Map(kinds.map((k) => [k, []]));
  for (let i = 0; i < 3; i++) for (const kind of kinds) runs.get(kind).push(await run(kind));
  const best = (kind) => runs.get(kind).reduce((a, b) => (b.shownMs < a.shownMs ? b : a));
  const renderer = best('renderer');
  const screen = best('screen');
  const atEnd = best('renderer at its end');
  const { bytes, pieces } = await page.evaluate(() => ({ bytes: window.answerBytes, pieces: window.pieceCount }));
  console.log(`\nA ${(bytes / 1024).toFixed(1)} KB answer streamed in ${pieces} pieces, each in its own task as fast as taken (best of 3);`);
  console.log('the AI chat screen with the conversation open, beside the Markdown component alone on the same pieces;');
  console.log('"renderer at its end": the same with its box scrolled to its end once a frame, as the screen shows the answer (not a goal)');
  console.log(`${pad('', 22)}${lpad('busy', 12)}${lpad('shown after', 14)}${lpad('longest task', 15)}`);
  for (const [name, r] of [['screen', screen], ['renderer', renderer], ['renderer at its end', atEnd]]) {
    console.log(`${pad(name, 22)}${lpad(ms(r.busy), 12)}${lpad(ms(r.shownMs), 14)}${lpad(r.longestTask === 0 ? 'none ≥ 50 ms' : ms(r.longestTask), 15)}`);
  }
  figure('streamed answer, screen busy time, × the renderer alone', screen.busy / renderer.busy, { max: 1.5, unit: '×', digits: 2 });
  figure('streamed answer, fully shown, × the renderer alone', screen.shownMs / renderer.shownMs, { max: 1.2, unit: '×', digits: 2 });
  figure('streamed answer, longest task on the screen', screen.longestTask, { max: 50, unit: 'ms' });
  await page.close();
}
