import type { Frame, Page } from 'playwright-core';

/** Words that stay English in the Chinese interface: plan names, the code block's copy button, names of products and units. */
export const englishAllowed = [
  ...['Essential', 'Premium', 'Ultimate', 'Common', 'Copy', 'code'],
  // Names the interface keeps: the product, its token, its version tag, the currency, the market symbol.
  ...['Quorvane', 'Kavrino', 'Beta', 'USDT', 'TRC', 'BTCUSDT', 'AI', 'ID', 'IP', 'Pro', 'Ultra', 'Ess', 'Email'],
  // The order card writes the plan's period as the order row holds it; bot names come from the backend.
  ...['trial', 'monthly', 'quarterly', 'yearly', 'DA', 'SMC'],
  // The chart library's own attribution, and systems and browsers of the sign-in history.
  ...['TradingView', 'Lightweight', 'Charts', 'Linux', 'Windows', 'Android', 'Chrome', 'HeadlessChrome', 'Safari', 'Firefox', 'Edge', 'macOS', 'iOS'],
];

export interface FaultOptions {
  /** Further words that may show (the signed-in account's name and e-mail). */
  allowedWords?: string[];
  /** Elements whose text may end in an ellipsis by design (previews of longer content). */
  previews?: string[];
  /** Elements whose text colour the app chooses (not a fixed one): their text stands at least 3:1 against its backdrop. */
  contrasted?: string[];
}

/**
 * What a person would see wrong on the screen as it stands: the page scrolling sideways, a label cut off, a control
 * outside the window or under something else, a dialog larger than the window, an English word in the Chinese interface.
 * Runs in the page; each fault is one line naming the element.
 */
function faultsOnScreen({ allowed, previews, contrasted }: { allowed: string[]; previews: string[]; contrasted: string[] }): string[] {
  const faults: string[] = [];
  const vw = document.documentElement.clientWidth;
  const vh = window.innerHeight;
  const name = (el: Element) => {
    const id = el.getAttribute('data-testid');
    const text = (el.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24);
    return `${el.tagName.toLowerCase()}${id ? `[${id}]` : ''} "${text}"`;
  };
  const shown = (el: Element) =>
    !el.closest('[inert], [aria-hidden="true"]') &&
    el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
    el.getBoundingClientRect().width > 0;
  const isPreview = (el: Element) => previews.some((s) => el.closest(s));
  const clipsX = (s: CSSStyleDeclaration) => s.overflowX !== 'visible';
  const scrollsX = (s: CSSStyleDeclaration) => s.overflowX === 'auto' || s.overflowX === 'scroll';
  const clipsYOnly = (s: CSSStyleDeclaration) => s.overflowY === 'hidden' || s.overflowY === 'clip';

  const root = document.scrollingElement ?? document.documentElement;
  if (root.scrollWidth > vw + 1) faults.push(`the page scrolls sideways: ${root.scrollWidth} > ${vw}`);

  // Elements holding text of their own.
  const texts = [...document.body.querySelectorAll('*')].filter(
    (el) => [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '') && shown(el),
  );
  for (const el of texts) {
    if (isPreview(el)) continue;
    const style = getComputedStyle(el);
    if ((style.textOverflow === 'ellipsis' || clipsX(style)) && el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) {
      faults.push(`label cut: ${name(el)} (${el.scrollWidth} > ${el.clientWidth})`);
      continue;
    }
    if (style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '' && el.scrollHeight > el.clientHeight + 1) {
      faults.push(`label cut: ${name(el)} (lines)`);
      continue;
    }
    const r = el.getBoundingClientRect();
    if (r.right > vw + 1 || r.left < -1) {
      let scroller = false;
      for (let a = el.parentElement; a; a = a.parentElement) if (scrollsX(getComputedStyle(a))) scroller = true;
      if (!scroller) faults.push(`text outside the window: ${name(el)} (${Math.round(r.left)}..${Math.round(r.right)})`);
      continue;
    }
    // Above a scroller its content is reached by scrolling: only boxes up to the first scroller of each axis cut.
    let checkX = true;
    let checkY = true;
    for (let a = el.parentElement; a && a !== document.body && (checkX || checkY); a = a.parentElement) {
      const s = getComputedStyle(a);
      const ar = a.getBoundingClientRect();
      if (checkX && clipsX(s) && !scrollsX(s) && (r.right > ar.right + 1 || r.left < ar.left - 1)) {
        faults.push(`label cut by ${name(a).split(' ')[0]}: ${name(el)}`);
        break;
      }
      if (checkY && clipsYOnly(s) && r.height > 0 && r.top < ar.bottom && (r.bottom > ar.bottom + 1 || r.top < ar.top - 1)) {
        faults.push(`label cut at the edge of ${name(a).split(' ')[0]}: ${name(el)}`);
        break;
      }
      if (scrollsX(s)) checkX = false;
      if (s.overflowY === 'auto' || s.overflowY === 'scroll') checkY = false;
    }
  }

  // Controls: inside the window sideways, and the top element where they are on screen.
  const controls = document.body.querySelectorAll(
    'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=switch], [role=radio], [role=checkbox], [role=menuitem]',
  );
  for (const el of controls) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    let scroller: Element | null = null;
    let hidden = false;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      const ar = a.getBoundingClientRect();
      if (scrollsX(s) && !scroller) scroller = a;
      if ((s.overflowX !== 'visible' || s.overflowY !== 'visible') && (r.bottom <= ar.top || r.top >= ar.bottom || r.right <= ar.left || r.left >= ar.right)) hidden = true;
    }
    if (!scroller && (r.left < -1 || r.right > vw + 1)) {
      faults.push(`control outside the window: ${name(el)} (${Math.round(r.left)}..${Math.round(r.right)})`);
      continue;
    }
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    if (hidden || cx < 0 || cx > vw || cy < 0 || cy > vh) continue;
    const hit = document.elementFromPoint(cx, cy);
    if (hit && hit !== el && !el.contains(hit) && !hit.contains(el) && getComputedStyle(el).pointerEvents !== 'none') {
      faults.push(`control covered: ${name(el)} under ${name(hit)}`);
    }
  }

  for (const el of document.body.querySelectorAll('.MuiDialog-paper, .MuiDrawer-paper, [role=dialog]')) {
    if (!shown(el)) continue;
    const r = el.getBoundingClientRect();
    if (r.left < -1 || r.top < -1 || r.right > vw + 1 || r.bottom > vh + 1) {
      faults.push(`dialog larger than the window: ${name(el)} (${Math.round(r.width)}x${Math.round(r.height)})`);
    }
  }

  // Chosen text colours against what lies behind: the first solid fill up the tree, with gradient stops laid over it.
  type Rgba = [number, number, number, number];
  const parse = (c: string): Rgba[] =>
    [...c.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
      const [r, g, b, a] = m[1]!.split(/[\s,/]+/).filter(Boolean).map(Number);
      return [r!, g!, b!, a ?? 1];
    });
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
  };
  const luminance = ([r, g, b]: Rgba) => {
    const ch = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
    return 0.2126 * ch(r) + 0.7152 * ch(g) + 0.0722 * ch(b);
  };
  const ratio = (a: Rgba, b: Rgba) => {
    const [l1, l2] = [luminance(a), luminance(b)].sort((x, y) => y - x);
    return (l1! + 0.05) / (l2! + 0.05);
  };
  const backdrops = (el: Element): Rgba[] | null => {
    const layers: Rgba[][] = [];
    for (let a: Element | null = el; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.backgroundImage.startsWith('url(')) return null;
      const fill = parse(s.backgroundColor)[0];
      const stops = s.backgroundImage.includes('gradient') ? parse(s.backgroundImage) : [];
      if (stops.length > 0) layers.push(stops);
      if (fill && fill[3] > 0) layers.push([fill]);
      if (fill && fill[3] >= 1) break;
    }
    let result: Rgba[] = [[255, 255, 255, 1]];
    for (const layer of layers.reverse()) result = layer.flatMap((stop) => result.map((under) => over(stop, under)));
    return result;
  };
  for (const el of texts) {
    if (!contrasted.some((sel) => el.closest(sel))) continue;
    const style = getComputedStyle(el);
    const fg = parse(style.color)[0];
    const behind = fg && backdrops(el);
    if (!fg || !behind || Number(style.opacity) < 0.05) continue;
    const worst = Math.min(...behind.map((b) => ratio(over(fg, b), b)));
    if (worst < 3) faults.push(`contrast ${worst.toFixed(1)}:1: ${name(el)}`);
  }

  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  const words = new Set(allowed.map((w) => w.toLowerCase()));
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const parent = n.parentElement;
    if (!parent || parent.closest('script, style, textarea, input, code, pre, .katex') || !shown(parent)) continue;
    // Addresses, ids and codes (letters mixed with digits) are data, not words.
    const tokens = n
      .textContent!.split(/\s+/)
      .filter((t) => !/@|:\/\/|\d/.test(t) && !/^[a-z0-9-]+\.[a-z]{2,}$/i.test(t))
      .flatMap((t) => t.split(/[·:：,，()（）]+/));
    for (const word of tokens.join(' ').match(/[A-Za-z]{2,}/g) ?? []) {
      if (!words.has(word.toLowerCase())) faults.push(`English word "${word}" in ${name(parent)}`);
    }
  }
  return [...new Set(faults)];
}

/** The faults of the page and of its frames that the app shows (the chart page among them). */
export async function layoutFaults(page: Page, options: FaultOptions = {}): Promise<string[]> {
  const args = { allowed: [...englishAllowed, ...(options.allowedWords ?? [])], previews: options.previews ?? [], contrasted: options.contrasted ?? [] };
  const faults: string[] = [];
  const frames: Frame[] = page.frames();
  for (const frame of frames) {
    if (frame !== page.mainFrame()) {
      const element = await frame.frameElement().catch(() => null);
      const box = element && (await element.boundingBox());
      if (!box || box.width === 0) continue;
      // A frame under a page or a dialog is not what the person looks at.
      const covered = await element.evaluate((el: Element) => {
        if (el.closest('[inert], [aria-hidden="true"]')) return true;
        const r = el.getBoundingClientRect();
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== el;
      });
      if (covered) continue;
    }
    const found = frame === page.mainFrame() ? await frame.evaluate(faultsOnScreen, args) : await frame.evaluate(faultsOnScreen, args).catch(() => []);
    const where = frame === page.mainFrame() ? '' : `frame ${new URL(frame.url()).pathname}: `;
    faults.push(...found.map((f) => where + f));
  }
  return faults;
}
