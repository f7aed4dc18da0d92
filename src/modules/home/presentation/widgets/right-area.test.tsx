// @vitest-environment happy-dom
import { ThemeProvider } from '@mui/material/styles';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppTheme } from '../../../../shared/themes/app-theme';
import { AIChatModule, type ConversationBloc } from '../../../aiim';
import { MiniappModule, type MiniappScreenDeps, MiniProgram } from '../../../miniapp';
import { RightArea } from './right-area';

/**
 * happy-dom puts its control object on window, which the DOM typings do not know, hence the cast.
 */
const setViewport = (size: { width: number; height: number }) =>
  (window as unknown as { happyDOM: { setViewport(v: object): void } }).happyDOM.setViewport(size);

const program = MiniProgram.fromJson({ id: 'calc', name: '仓位计算器', app_type: 'miniapp', type: 'online', source: 'https://calc.example/' });

/** The chat and mini-app factories, counting their calls; each view names what it shows. */
function factories() {
  // Each counter goes up when its view is created, and the new value is part of the text. A tab
  // that still reads "list-1" after a revisit was reused, while "list-2" proves a second build.
  const built = { ai: 0, list: 0, chat: 0, catalogue: 0, program: 0 };
  // Both callbacks do nothing until RightArea has passed its own through the mocks below, so open
  // has an effect only after the mini-app tab was shown, and close only after a program was
  // opened.
  let openProgram: (p: MiniProgram) => void = () => {};
  let closeProgram: () => void = () => {};
  AIChatModule.setScreens({
    aiChatScreen: () => <p>{`ai-screen-${++built.ai}`}</p>,
    humanConversationList: () => <p>{`list-${++built.list}`}</p>,
    chatScreen: ({ conversationId }) => <p>{`chat-${conversationId}-${++built.chat}`}</p>,
  });
  // Mounting RightArea calls initialize, so it is replaced to keep the tests from starting
  // anything real.
  vi.spyOn(MiniappModule, 'initialize').mockResolvedValue();
  vi.spyOn(MiniappModule, 'getMiniappScreen').mockImplementation((onOpen) => {
    openProgram = onOpen;
    return <p>{`catalogue-${++built.catalogue}`}</p>;
  });
  vi.spyOn(MiniappModule, 'openMiniProgram').mockImplementation((p, onClose) => {
    closeProgram = onClose;
    return <p>{`program-${p.id}-${++built.program}`}</p>;
  });
  // The arrows read openProgram and closeProgram when they are called, so they use the callbacks
  // captured last. act flushes the resulting render before the next expectation.
  return { built, open: (p: MiniProgram) => act(() => openProgram(p)), close: () => act(() => closeProgram()) };
}

/**
 * RightArea only checks that a bloc is present before it builds the chat tabs and then passes it
 * on. The screens registered above take nothing from it.
 */
const conversationBloc = { add() {} } as unknown as ConversationBloc;
/**
 * An empty object is truthy, which is enough for RightArea to build the mini-app tab; the mocked
 * factories never read it.
 */
const deps = {} as MiniappScreenDeps;

function show(onClose = () => {}) {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <RightArea onClose={onClose} conversationBloc={conversationBloc} miniappDeps={deps} />
    </ThemeProvider>,
  );
}

const tab = (name: string) => screen.getByRole('tab', { name });
/**
 * Visited tabs stay in the DOM, so the visible one is the panel without the hidden attribute.
 */
const shown = () => screen.getAllByRole('tabpanel').find((p) => !p.hidden)?.textContent;

// 1024 px is above the 600 px limit, so tests start in the wide layout unless they set another
// size. The module flag must be true or the chat tabs render empty, and the selection is static
// state that would otherwise carry over from the test before.
beforeEach(() => {
  setViewport({ width: 1024, height: 768 });
  (AIChatModule as unknown as { _isInitialized: boolean })._isInitialized = true;
  AIChatModule.selectedConversationId = undefined;
  AIChatModule.selectedConversation = undefined;
});

// Unmounting comes first so that the component's effect cleanup still runs against the spies of
// the test. The screens passed to setScreens are not spies and are not restored here; each test
// replaces them by calling factories().
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  (AIChatModule as unknown as { _isInitialized: boolean })._isInitialized = false;
});

describe('the right-hand area', () => {
  it('starts on the AI tab, restarts the local server once, and builds each tab once while it is kept', () => {
    const { built } = factories();
    show();
    expect(tab('AI助手').getAttribute('aria-selected')).toBe('true');
    expect(MiniappModule.initialize).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('ai-screen-1');
    fireEvent.click(tab('学习'));
    expect(screen.getByText('交易知识学习中心')).toBeTruthy();
    fireEvent.click(tab('聊天'));
    expect(shown()).toBe('list-1');
    fireEvent.click(tab('AI助手'));
    fireEvent.click(tab('聊天'));
    expect(shown()).toBe('list-1');
    expect(built).toMatchObject({ ai: 1, list: 1 });
  });

  // The selection's notice drops both chat entries from the cache, so the chat tab is rebuilt as
  // chat-c7-1. The second tap unselects, the next notice drops them again, and the list is built
  // for the second time.
  it('a selection in the chat module replaces the list by that conversation, and a second tap on the tab brings the list back', () => {
    const { built } = factories();
    show();
    fireEvent.click(tab('聊天'));
    act(() => AIChatModule.selectConversation({ id: 'c7', name: '策略讨论' } as never));
    expect(shown()).toBe('chat-c7-1');
    // The spy has no replacement implementation, so the real unselectConversation still runs;
    // without its notice the list would not come back.
    const unselect = vi.spyOn(AIChatModule, 'unselectConversation');
    fireEvent.click(tab('聊天'));
    expect(unselect).toHaveBeenCalledTimes(1);
    expect(shown()).toBe('list-2');
    // The AI tab's view was dropped by the notices too: it is built again on the next visit.
    fireEvent.click(tab('AI助手'));
    expect(shown()).toBe(`ai-screen-2`);
    expect(built.ai).toBe(2);
  });

  // The selection is assigned directly, after the tab is open, to show that a selected
  // conversation alone is not enough for a second tap to unselect: the tab must be one of the two
  // chat tabs.
  it.each(['学习', '小程序'])('a second tap on the selected "%s" changes nothing, even with a conversation selected', (name) => {
    factories();
    show();
    fireEvent.click(tab(name));
    const before = shown();
    AIChatModule.selectedConversationId = 'c1';
    const unselect = vi.spyOn(AIChatModule, 'unselectConversation');
    fireEvent.click(tab(name));
    expect(unselect).not.toHaveBeenCalled();
    expect(shown()).toBe(before);
  });

  // Opening and closing both rebuild the tab's cache entry, yet the catalogue count ends at 1
  // because that element is held apart from the entry. The program count also stays at 1 through
  // the tab switch.
  it('an opened mini-app stays across tab switches; its close brings back the same catalogue, kept under it', () => {
    const { built, open, close } = factories();
    show();
    /** The catalogue under the program: the same view, hidden and inert while a program is open. */
    const miniappTab = () => {
      const catalogue = screen.getByTestId('miniapp-catalogue');
      return { catalogue: catalogue.textContent, hidden: catalogue.inert, program: screen.queryByText(/^program-/)?.textContent ?? null };
    };
    fireEvent.click(tab('小程序'));
    expect(miniappTab()).toEqual({ catalogue: 'catalogue-1', hidden: false, program: null });
    open(program);
    expect(miniappTab()).toEqual({ catalogue: 'catalogue-1', hidden: true, program: 'program-calc-1' });
    fireEvent.click(tab('学习'));
    fireEvent.click(tab('小程序'));
    expect(miniappTab()).toEqual({ catalogue: 'catalogue-1', hidden: true, program: 'program-calc-1' });
    close();
    expect(miniappTab()).toEqual({ catalogue: 'catalogue-1', hidden: false, program: null });
    expect(built).toMatchObject({ catalogue: 1, program: 1 });
  });

  it('a learning card keeps the learning centre and opens nothing', () => {
    factories();
    show();
    fireEvent.click(tab('学习'));
    // The learning tab is already selected here, so the card's handler only makes the same tab
    // build its content again.
    fireEvent.click(screen.getByText('风险管理'));
    expect(tab('学习').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('交易知识学习中心')).toBeTruthy();
  });

  it('removes its listener when it goes: a later selection reaches no area', () => {
    factories();
    // The spies have to be in place before show(), since the listener is registered while the
    // component mounts.
    const add = vi.spyOn(AIChatModule, 'addStateChangeListener');
    const remove = vi.spyOn(AIChatModule, 'removeStateChangeListener');
    const view = show();
    view.unmount();
    expect(add).toHaveBeenCalledTimes(1);
    // Compares with the first argument of the add call: removal must name the very function that
    // was registered.
    expect(remove).toHaveBeenCalledWith(add.mock.calls[0]![0]);
    expect(() => AIChatModule.selectConversation({ id: 'c9' } as never)).not.toThrow();
  });

  // The two widths sit on either side of the `width < 600` test. Only the narrow header has a
  // close button, so the wide case expects none and skips the click.
  it.each([
    [599, 'mobile', true],
    [600, 'desktop', false],
  ])('at %i pixels wide the area has the %s layout', (width, layout, closeButton) => {
    factories();
    setViewport({ width, height: 900 });
    const onClose = vi.fn();
    show(onClose);
    expect(screen.getByTestId('right-area').getAttribute('data-layout')).toBe(layout);
    const close = screen.queryByRole('button', { name: '关闭' });
    expect(close !== null).toBe(closeButton);
    if (close) {
      fireEvent.click(close);
      expect(onClose).toHaveBeenCalledTimes(1);
    }
  });
});
