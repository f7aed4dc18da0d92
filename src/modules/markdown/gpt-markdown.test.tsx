// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ClipboardPort } from '../../platform/clipboard/clipboard';
import { ClipboardContext } from './clipboard-context';
import { GptMarkdown } from './gpt-markdown';
import { cssWithOpacity } from '../../theme/color';

/**
 * Keeps the copied texts in call order. `fail` is read on each call, so a test may set it after
 * construction; a refused text rejects before it is recorded.
 */
class RecordingClipboard implements ClipboardPort {
  readonly texts: string[] = [];
  fail = false;
  async setText(text: string): Promise<void> {
    if (this.fail) throw new Error('denied');
    this.texts.push(text);
  }
}

const theme = createTheme({ palette: { primary: { main: '#6b4eff' }, secondary: { main: '#6b4eff' }, text: { primary: '#37344a' } } });

/**
 * Builds the element without rendering it, so that a test can pass it to `rerender`. The same
 * components in the same places make React update the mounted view, which keeps its parser and
 * state, instead of mounting a new one.
 */
const tree = (data: string, clipboard: ClipboardPort, look = theme) => (
  <ThemeProvider theme={look}>
    <ClipboardContext.Provider value={clipboard}>
      <GptMarkdown data={data} textDirection="ltr" />
    </ClipboardContext.Provider>
  </ThemeProvider>
);

/**
 * Each call without a clipboard gets a fresh one that the test cannot reach; pass one in to read
 * what was copied.
 */
function show(data: string, clipboard: ClipboardPort = new RecordingClipboard(), look = theme) {
  return render(tree(data, clipboard, look));
}

// Restores real timers after every test, so the fake ones of the CodeField cases do not leak into
// later suites.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('GptMarkdown and unsafe input', () => {
  it('shows markup of a message as text', () => {
    const data = '<script>alert(1)</script> <img src=x onerror="alert(2)"> <a href="javascript:alert(3)">x</a>';
    const { container } = show(data);
    // No element may come of the markup, and the next check wants the whole source, tags included,
    // as visible text.
    expect(container.querySelector('script, img, a, iframe')).toBeNull();
    expect(container.textContent).toContain(data);
  });

  it.each(['javascript:alert(1)', 'data:image/png;base64,AAAA', '/relative.png', 'file:///etc/passwd'])('fetches no image from %s', (src) => {
    const { container } = show(`![](${src})`);
    expect(container.querySelector('img')).toBeNull();
    // The error view must be there without any load event: these sources are turned down before an
    // image element exists.
    expect(container.querySelector('[data-md="image-error"]')).not.toBeNull();
  });

  it('loads images from https without a referrer, showing a full bar meanwhile', () => {
    const { container } = show('![200x100](https://img.example/chart.png)');
    const img = container.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://img.example/chart.png');
    expect(img?.getAttribute('referrerpolicy')).toBe('no-referrer');
    expect(container.querySelector('[data-md="image-loading"]')).not.toBeNull();
    // The load failure is dispatched by hand, so the outcome does not depend on the network.
    fireEvent.error(img!);
    expect(container.querySelector('[data-md="image-error"]')).not.toBeNull();
  });

  it('gives links no address and no action', () => {
    const { container } = show('[site](https://evil.example/)');
    // The link is found by its data attribute because it is not an anchor; its press handler does
    // nothing, so the click must leave the location as it was.
    const link = container.querySelector<HTMLElement>('[data-md="link"]')!;
    expect(link.textContent).toBe('site');
    expect(container.querySelector('a')).toBeNull();
    fireEvent.click(link);
    expect(window.location.href).not.toContain('evil.example');
  });

  it('typesets formulas without link commands', () => {
    // KaTeX can turn both commands into anchors when it is told to trust its input, so the absence
    // of an anchor is what counts here.
    const { container } = show('\\[\\href{javascript:alert(1)}{x} + \\url{https://a.example}\\]');
    expect(container.querySelector('a')).toBeNull();
  });
});

describe('formula view', () => {
  it('typesets display and inline formulas with KaTeX', () => {
    const { container } = show('a \\(x^2\\) b\n\\[\\frac{1}{2}\\]');
    expect(container.querySelector('[data-md="inline-math"] .katex')).not.toBeNull();
    expect(container.querySelector('[data-md="display-math"] .katex')).not.toBeNull();
  });

  it('shows the source of a formula that does not parse', () => {
    // The second argument of \frac is never closed, so KaTeX cannot parse it. The source is shown
    // without its \[ \] delimiters.
    const { container } = show('\\[\\frac{1}{\\]');
    expect(container.querySelector('.katex')).toBeNull();
    expect(container.querySelector('[data-md="math-source"]')?.textContent).toBe('\\frac{1}{');
  });

  // Each case lists just the style properties it cares about. An empty string means that the view
  // sets no such inline style and so inherits it; 16px and 500 are the h5 values of the default
  // text theme.
  it.each<[string, string, string, Partial<Record<'color' | 'fontStyle' | 'fontWeight' | 'fontSize', string>>]>([
    ['a source at the top takes the surrounding text style', '\\[\\frac{1}{\\]', 'math-source', { color: '', fontStyle: '', fontWeight: '', fontSize: '' }],
    ['a source in italic text stays italic', '*a \\(\\frac{\\)*', 'math-source', { fontStyle: 'italic' }],
    ['a source in a heading takes the heading style', '##### \\(\\frac{\\)', 'math-source', { fontSize: '16px', fontWeight: '500' }],
    ['a formula in a heading takes the heading weight', '##### \\(x\\)', 'inline-math', { fontSize: '16px', fontWeight: '500', fontStyle: 'normal' }],
    ['a formula in bold text takes the bold weight upright', '**_\\(x\\)_**', 'inline-math', { fontWeight: '700', fontStyle: 'normal' }],
  ])('%s', (_name, data, kind, expected) => {
    const { container } = show(data);
    const view = container.querySelector<HTMLElement>(`[data-md="${kind}"]`)!;
    expect(Object.fromEntries(Object.keys(expected).map((k) => [k, view.style[k as keyof typeof expected]]))).toEqual(expected);
  });
});

describe('CodeField', () => {
  // The fake clock has to be in place before a tap starts the label's timer, or advancing it would
  // not move that timer.
  beforeEach(() => vi.useFakeTimers());

  it('copies exactly the code and reads "Copied!" for 2 seconds', async () => {
    const clipboard = new RecordingClipboard();
    show('```js\nconst a = 1;\n```', clipboard);
    expect(screen.getByText('js')).toBeTruthy();
    // The async `act` also waits for the clipboard's promise, so the label has settled before it
    // is read.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy code' })));
    // The fence, the language name and the line break before the closing fence are not part of the
    // copied text.
    expect(clipboard.texts).toEqual(['const a = 1;']);
    expect(screen.getByRole('button').textContent).toBe('Copied!');
    // Steps to 1999 ms and then one more, which pins the change to exactly 2000 ms.
    await act(async () => vi.advanceTimersByTime(1999));
    expect(screen.getByRole('button').textContent).toBe('Copied!');
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button').textContent).toBe('Copy code');
  });

  it('returns to "Copy code" 2 seconds after the first of two taps', async () => {
    show('```\nx\n```');
    await act(async () => fireEvent.click(screen.getByRole('button')));
    await act(async () => vi.advanceTimersByTime(1000));
    await act(async () => fireEvent.click(screen.getByRole('button')));
    // The taps fall at 0 and 1000 ms and the clock now stands at 2000. Had the second tap
    // restarted the wait, the label would read "Copied!" until 3000.
    await act(async () => vi.advanceTimersByTime(1000));
    expect(screen.getByRole('button').textContent).toBe('Copy code');
  });

  it('does not claim a copy that failed', async () => {
    const clipboard = new RecordingClipboard();
    clipboard.fail = true;
    show('```\nx\n```', clipboard);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    expect(screen.getByRole('button').textContent).toBe('Copy code');
  });

  it('keeps its label while the answer grows', async () => {
    const clipboard = new RecordingClipboard();
    // The fence is still open, as in the middle of a stream, yet it already shows as a code field.
    const view = show('```\nx', clipboard);
    await act(async () => fireEvent.click(screen.getByRole('button')));
    // The grown text must update the mounted code field; a remount would lose its state and bring
    // back "Copy code".
    view.rerender(tree('```\nx\ny', clipboard));
    expect(screen.getByRole('button').textContent).toBe('Copied!');
    expect(view.container.querySelector('[data-md="code-body"]')?.textContent).toBe('x\ny');
  });
});

describe('views', () => {
  it('colours a link by hover', () => {
    // The shared theme would give links the primary colour both at rest and on hover. A separate
    // resting colour makes the change visible.
    const linkTheme = createTheme({ markdownColorScheme: { textButtonSelected: '#2196f3' } } as object);
    const { container } = show('[t](u)', new RecordingClipboard(), linkTheme);
    const link = container.querySelector<HTMLElement>('[data-md="link"]')!;
    const before = link.style.color;
    fireEvent.pointerEnter(link);
    expect(link.style.color).not.toBe(before);
    expect(link.style.textDecorationColor).toBe(link.style.color);
    fireEvent.pointerLeave(link);
    expect(link.style.color).toBe(before);
  });

  it('fills table rows by header and stripes', () => {
    const { container } = show('|a|b|\n|---|---|\n|c|d|');
    const rows = [...container.querySelectorAll('tr')];
    // Three source lines give three rows: the delimiter line has a row of its own, which takes the
    // stripe, so the data row is the third and has no fill.
    expect(rows.map((r) => r.getAttribute('data-fill'))).toEqual(['header', 'stripe', null]);
    expect(rows[0].style.background).toBe(cssWithOpacity('#6b4eff', 0.02).replace(/, /g, ', '));
    expect(rows[2].querySelectorAll('td')[1].textContent).toBe('d');
  });

  it('paints inline code bold on the highlight colour, with square corners', () => {
    const { container } = show('x `a` y');
    // Takes the first span whose whole text is "a"; the spans around it also hold "x" and "y" and
    // do not match.
    const code = [...container.querySelectorAll<HTMLElement>('span')].find((el) => el.textContent === 'a')!;
    expect([code.style.fontWeight, code.style.backgroundColor !== '', code.style.borderRadius]).toEqual(['700', true, '']);
  });

  it.each(['[x] done', '( ) no'])('sets the control of %j on the middle of the first line, 5 on either side', (data) => {
    // The long text stands for an item that wraps. The test DOM does no layout, so the checks read
    // the styles that place the control and not its position.
    const { container } = show(`${data} ${'long '.repeat(200)}`);
    const control = container.querySelector('input')!.closest<HTMLElement>('[data-md="control"]')!;
    expect([control.style.alignSelf, control.style.verticalAlign, control.style.padding]).toEqual(['', 'middle', '0px 5px']);
    // Two levels above the control is the row, which lines up its items by baseline.
    expect(control.parentElement!.parentElement!.style.alignItems).toBe('baseline');
  });

  it('shows check and radio items that a tap does not change', () => {
    const { container } = show('[x] done\n( ) no');
    const [box, radio] = [...container.querySelectorAll<HTMLInputElement>('input')];
    expect([box.checked, radio.checked]).toEqual([true, false]);
    // An input toggles itself on a click, so the same values afterwards show that the state stays
    // with the text.
    fireEvent.click(box);
    fireEvent.click(radio);
    expect([box.checked, radio.checked]).toEqual([true, false]);
  });

  it.each([
    ['pointer', true],
    ['pointer', false],
    ['focus', true],
    ['focus', false],
  ] as const)('turns a check box into the toolkit one on %s, keeping checked=%s and the focus', (how, checked) => {
    // The second item is never touched; it shows that only the control in use is swapped.
    const { container } = show(`${checked ? '[x]' : '[ ]'} a\n[ ] b`);
    const [first, second] = [...container.querySelectorAll<HTMLElement>('[data-md="control"]')];
    // Kept as a string, because the swap replaces these nodes.
    const resting = first.innerHTML;
    expect(first.querySelector('.md-box.md-on') !== null).toBe(checked);
    // At rest no MUI check box is mounted; the box is plain markup until it is pointed at or
    // focused.
    expect(container.querySelector('.MuiCheckbox-root')).toBeNull();
    act(() => (how === 'pointer' ? fireEvent.pointerEnter(first.firstElementChild!) : first.querySelector('input')!.focus()));
    const live = first.querySelector<HTMLInputElement>('.MuiCheckbox-root input')!;
    expect(live.checked).toBe(checked);
    // The resting markup is parsed again to compare the icon paths: the swap must not change the
    // drawn shape.
    expect(first.querySelector('svg path')!.getAttribute('d')).toBe(new DOMParser().parseFromString(resting, 'text/html').querySelector('path')!.getAttribute('d'));
    // On focus the new input has to take over the focus of the one it replaces; on hover it must
    // not take any.
    expect(document.activeElement === live).toBe(how === 'focus');
    expect(second.querySelector('.md-box')).not.toBeNull();
    fireEvent.click(live);
    expect(live.checked).toBe(checked);
  });
});

describe('GptMarkdown while an answer streams', () => {
  // About 12,700 characters, more than three times `TEXT_PIECE` (4096), so the plain text is cut
  // into several parts. The double space in each line shows that white space survives.
  const longText = Array.from({ length: 400 }, (_, i) => `第 ${i} 行 plain words  and spaces`).join('\n');
  it.each([
    ['each paragraph', '**第一段** 价格\n\n第二段 `EMA20`\n\n第三', '段继续', 3, '第一段 价格\n\n第二段 EMA20\n\n第三段继续'],
    ['a long plain text in parts of whole lines', longText, ' 继续', 3, `${longText} 继续`],
  ])('lays out %s as a block of its own; text added at the end changes only the last block', async (_name, start, more, atLeast, shown) => {
    const view = show(start);
    const root = view.container.querySelector('.gpt-markdown')!;
    // Counts direct children only, so rich text nested inside a block is not taken for a block.
    const blocks = () => [...root.children].filter((el) => el.getAttribute('data-md') === 'rich');
    const before = blocks();
    expect(before.length).toBeGreaterThanOrEqual(atLeast);
    const changed: Node[] = [];
    // Records the target of every change under the root: nodes, text and attributes.
    const observer = new MutationObserver((records) => changed.push(...records.map((r) => r.target)));
    observer.observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
    view.rerender(tree(`${start}${more}`, new RecordingClipboard()));
    // Mutation records arrive in a microtask, and disconnecting drops those not yet delivered, so
    // the test yields once before it disconnects.
    await Promise.resolve();
    observer.disconnect();
    expect(blocks()).toEqual(before);
    // Without this the next check would also pass if nothing had been recorded.
    expect(changed.length).toBeGreaterThan(0);
    // Every block but the last must hold no changed node, so earlier paragraphs are left alone
    // while the answer grows.
    expect(changed.some((node) => before.slice(0, -1).some((block) => block.contains(node)))).toBe(false);
    expect(root.textContent).toBe(shown);
  });
});
