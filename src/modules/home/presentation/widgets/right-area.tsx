/*
 * Draws a tabbed area and keeps the views of visited tabs mounted, so that switching hides a view
 * instead of destroying it. Tab taps, mini-program callbacks and notices from AIChatModule change
 * React state or a mutable ref, and the next render fills the selected tab's cache entry if it is
 * missing. Code that changes the ref must also drop the affected entry and call rebuild, because
 * writing to a ref causes no render. The navigation is a header below 600 px and a side rail
 * otherwise. ChatRightArea wraps RightArea and supplies the conversation bloc it looks up.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ComponentType, type ReactNode, useCallback, useEffect, useReducer, useRef, useState } from 'react';
import { useWindowMetrics } from '../../../../shared/hooks/use-view-context';
import { type Color, cssColor, withOpacity } from '../../../../theme/color';
import type { CustomColors } from '../../../../theme/custom-theme';
import { useMaybeProvided } from '../../../../core/bloc';
import { AIChatModule, ConversationBloc } from '../../../aiim';
import { type MiniappScreenDeps, MiniappModule, type MiniProgram } from '../../../miniapp';
import { LearningCentre } from './learning-centre';
import { ChatBubbleOutlineIcon, CloseIcon, FlashIcon, GridViewIcon, SchoolIcon, SettingsIcon, SmartToyIcon } from './workspace-icons';

/**
 * These keys select the tab, index the content cache and choose the branch in
 * buildSelectedContent. A new key needs an entry in rightAreaTabs and a branch there, or the tab
 * shows the unknown-content text.
 */
export type RightAreaTab = 'ai_chat' | 'chat' | 'miniapp' | 'learning';

type Icon = ComponentType<{ sx?: object }>;

/**
 * The order here is the order of the tabs in both the header and the rail. The labels also name
 * the tab panels for assistive technology.
 */
export const rightAreaTabs: ReadonlyArray<{ key: RightAreaTab; label: string; icon: Icon }> = [
  { key: 'ai_chat', label: 'AI助手', icon: SmartToyIcon },
  { key: 'chat', label: '聊天', icon: ChatBubbleOutlineIcon },
  { key: 'miniapp', label: '小程序', icon: GridViewIcon },
  { key: 'learning', label: '学习', icon: SchoolIcon },
];

/**
 * Fallback accent for a theme whose primaryColor is null or undefined.
 */
const blue = 0xff2196f3;

export interface RightAreaProps {
  onClose: () => void;
  /** The chat screens' conversation state machine; without it (chat module not started) the chat tabs stay empty. */
  conversationBloc?: ConversationBloc;
  /** What the mini-app screens need of the app. */
  miniappDeps?: MiniappScreenDeps;
}

/** The chat area: the AI assistant, the human chats, the mini-apps and the learning centre, each built once and kept. */
export function RightArea({ onClose, conversationBloc, miniappDeps }: RightAreaProps) {
  const theme = useTheme();
  const colors = theme.customColors;
  const { width } = useWindowMetrics();
  const narrow = width < 600;
  const [selectedTab, setSelectedTab] = useState<RightAreaTab>('ai_chat');
  const [hoveredTab, setHoveredTab] = useState<RightAreaTab | undefined>(undefined);
  // The count itself is never read. Incrementing it forces the render that shows changes made in
  // the ref below.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // One object for the life of the component, changed in place. It is a ref because
  // buildSelectedContent writes to it during render, where setting state would ask for yet another
  // render.
  const state = useRef({
    selectedMiniProgram: undefined as MiniProgram | undefined,
    /** The mini-app catalogue, built once: it stays under an open program so its search and scroll come back with it. */
    catalogue: undefined as ReactNode,
    contentCache: new Map<string, ReactNode>(),
    chatContentStale: false,
  });
  const fadeRef = useRef<HTMLDivElement | null>(null);

  /** Plays the area's 400 ms fade-in from the start. */
  const replayFade = useCallback(() => {
    const el = fadeRef.current;
    // Both steps are optional: with no element yet, or in a DOM without the Web Animations API,
    // there is simply no fade. No fill mode is set, so after 400 ms the element's own opacity
    // applies again.
    el?.animate?.([{ opacity: 0 }, { opacity: 1 }], { duration: 400, easing: 'ease-in-out' });
  }, []);

  // Start: the mini-app module (re)starts the local server, the fade runs, the chat module's notices arrive.
  useEffect(() => {
    void MiniappModule.initialize();
    replayFade();
    // Listener and cleanup hold on to this one object, so both act on the same cache that
    // rendering uses.
    const s = state.current;
    // Both chat entries go, even if another tab is showing, because either screen may depend on
    // the selected conversation. Their panels leave the DOM with this render, so a hidden chat
    // view loses its local state and is built anew on the next visit.
    const onChatModuleStateChanged = () => {
      s.chatContentStale = true;
      s.contentCache.delete('chat');
      s.contentCache.delete('ai_chat');
      rebuild();
    };
    AIChatModule.addStateChangeListener(onChatModuleStateChanged);
    // Removal needs the same function object that was added, which is why the listener is a
    // constant inside this effect. The cached elements are released too, as they hold callbacks of
    // this instance.
    return () => {
      AIChatModule.removeStateChangeListener(onChatModuleStateChanged);
      s.contentCache.clear();
      s.catalogue = undefined;
    };
  }, [replayFade]);

  // Tapping the selected tab never switches. On the two chat tabs it acts as "back" when a
  // conversation is selected, and the module's notice then rebuilds the view. A real switch leaves
  // the cache alone, so a visited tab returns as it was.
  const selectTab = (key: RightAreaTab) => {
    if (key === selectedTab) {
      if ((key === 'chat' || key === 'ai_chat') && AIChatModule.selectedConversationId !== undefined) AIChatModule.unselectConversation();
      return;
    }
    setSelectedTab(key);
    replayFade();
  };

  // The catalogue is built once and keeps the openProgram of that render. This function may
  // therefore rely only on things that stay the same across renders: the ref, the reducer's
  // dispatch and replayFade. Reading props or selectedTab here would give old values. The
  // "miniapp" entry is dropped because its element contains the previous program; the catalogue
  // field is left alone.
  const openProgram = (program: MiniProgram) => {
    state.current.selectedMiniProgram = program;
    state.current.contentCache.delete('miniapp');
    rebuild();
    replayFade();
  };
  // The counterpart of openProgram: the tab is rebuilt with no program, which uncovers the
  // existing catalogue, and no fade is played.
  const closeProgram = () => {
    state.current.selectedMiniProgram = undefined;
    state.current.contentCache.delete('miniapp');
    rebuild();
  };
  // With the learning tab already selected, setSelectedTab alone would cause no render; rebuild
  // makes sure the dropped entry is built again.
  const selectKnowledgeLearning = (_id: string) => {
    setSelectedTab('learning');
    state.current.contentCache.delete('learning');
    rebuild();
    replayFade();
  };

  // Runs during render and leaves its result in the cache, from which the panels are drawn. It
  // goes through three cases: a stale chat tab is rebuilt, a cached tab is returned untouched, and
  // anything else is built and stored.
  const buildSelectedContent = (): ReactNode => {
    const s = state.current;
    const chatTab = selectedTab === 'chat' || selectedTab === 'ai_chat';
    // Only a chat tab clears the flag. If a conversation is selected while "learning" shows, both
    // chat entries are deleted and the flag stays set; opening "chat" then clears it and builds
    // that tab, while "ai_chat" is built on its own next visit because its entry is gone.
    if (chatTab && s.chatContentStale) {
      s.chatContentStale = false;
      s.contentCache.delete(selectedTab);
    } else if (s.contentCache.has(selectedTab)) {
      return s.contentCache.get(selectedTab);
    }
    let content: ReactNode;
    if (selectedTab === 'ai_chat') {
      content = conversationBloc && AIChatModule.isInitialized ? <Isolated>{AIChatModule.createAIChatScreen({ conversationBloc }) as ReactNode}</Isolated> : null;
    } else if (selectedTab === 'chat') {
      content = conversationBloc && AIChatModule.isInitialized ? <Isolated>{AIChatModule.createChatScreen({ conversationBloc }) as ReactNode}</Isolated> : null;
    } else if (selectedTab === 'miniapp') {
      if (miniappDeps) {
        // Later builds of this tab pass the identical element, so React keeps the mounted
        // catalogue with its state.
        s.catalogue ??= MiniappModule.getMiniappScreen(openProgram, miniappDeps);
        // Created once per build of this entry. Opening or closing a program drops the entry but
        // switching tabs does not, so a running program survives a tab switch.
        const program = s.selectedMiniProgram ? MiniappModule.openMiniProgram(s.selectedMiniProgram, closeProgram, miniappDeps) : null;
        content = <MiniappTab catalogue={s.catalogue} program={program} />;
      } else {
        content = null;
      }
    } else if (selectedTab === 'learning') {
      content = <LearningCentre narrow={narrow} onSelect={selectKnowledgeLearning} />;
    } else {
      // The four keys are handled above, so by the types this branch cannot be reached. It covers
      // a value from outside the union, and String() accepts it although its type is narrowed to
      // never.
      content = <Typography sx={{ m: 'auto' }}>{`未知内容类型: ${String(selectedTab)}`}</Typography>;
    }
    // Null is stored as well, which is why the lookup above asks has() and does not test the
    // value.
    s.contentCache.set(selectedTab, content);
    return content;
  };

  // The kept views stay mounted while another tab shows, so each keeps its own state; only the selected one is visible.
  buildSelectedContent();
  // Must be read after buildSelectedContent, or a tab selected for the first time would have no
  // panel in this render. A Map lists entries by insertion, so a rebuilt tab moves to the end; the
  // key on each panel lets React match the others regardless of position.
  const cached = [...state.current.contentCache.entries()];
  // The panels lie on top of each other. display is switched along with hidden because a display
  // value set through sx would override the browser's rule for the hidden attribute.
  const content = (
    <Box data-testid="right-area-content" sx={{ flex: 1, minWidth: 0, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
      {cached.map(([key, view]) => (
        <Box
          key={key}
          role="tabpanel"
          aria-label={rightAreaTabs.find((t) => t.key === key)?.label ?? key}
          hidden={key !== selectedTab}
          sx={{ position: 'absolute', inset: 0, display: key === selectedTab ? 'flex' : 'none', flexDirection: 'column', minHeight: 0 }}
        >
          {view}
        </Box>
      ))}
    </Box>
  );

  const primary = colors.primaryColor ?? blue;
  return (
    <Box
      ref={fadeRef}
      data-testid="right-area"
      data-layout={narrow ? 'mobile' : 'desktop'}
      sx={{ height: '100%', width: '100%', display: 'flex', flexDirection: narrow ? 'column' : 'row', minHeight: 0, overflow: 'hidden', borderRadius: narrow ? 0 : '12px', bgcolor: cssColor(colors.surfaceColor) }}
    >
      {/* Fixed places: the content keeps its subtree when the layout changes between narrow and wide. */}
      {narrow && <MobileHeader colors={colors} primary={primary} selected={selectedTab} onSelect={selectTab} onClose={onClose} />}
      {content}
      {!narrow && <NavigationRail colors={colors} primary={primary} selected={selectedTab} hovered={hoveredTab} onHover={setHoveredTab} onSelect={selectTab} />}
    </Box>
  );
}

/** The mini-app tab: an open program over the catalogue, which stays laid out (hidden) so nothing of it is lost. */
function MiniappTab({ catalogue, program }: { catalogue: ReactNode; program: ReactNode }) {
  // Only null means "no program". Any other value, undefined included, would count as open and
  // hide the catalogue, so the caller passes null explicitly.
  const open = program !== null;
  // visibility is used because display: none would remove the catalogue's layout and with it the
  // scroll position. inert and aria-hidden keep focus and screen readers out while it is covered,
  // and `|| undefined` leaves both attributes off when it is not.
  return (
    <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
      <Box key="catalogue" data-testid="miniapp-catalogue" aria-hidden={open || undefined} inert={open || undefined} sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', visibility: open ? 'hidden' : 'visible' }}>
        {catalogue}
      </Box>
      {open && (
        <Box key="program" sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          {program}
        </Box>
      )}
    </Box>
  );
}

/** A chat screen in a layer of its own: its repaints and stacking stay inside. */
function Isolated({ children }: { children: ReactNode }) {
  // Paint containment also makes this box the reference for fixed-position descendants and clips
  // them at its edge. A popup inside a chat screen that must reach beyond the area has to be
  // rendered through a portal.
  return <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', isolation: 'isolate', contain: 'paint' }}>{children}</Box>;
}

/**
 * What both navigations share. They hold no selection themselves: a tap goes up through onSelect,
 * and selectTab decides whether it is a switch or a second tap.
 */
interface NavProps {
  colors: CustomColors;
  primary: Color;
  selected: RightAreaTab;
  onSelect: (key: RightAreaTab) => void;
}

/**
 * Hover is controlled from above: pointer enter and leave report the key or undefined, and the
 * value comes back as hovered.
 */
function NavigationRail({ colors, primary, selected, hovered, onHover, onSelect }: NavProps & { hovered: RightAreaTab | undefined; onHover: (key: RightAreaTab | undefined) => void }) {
  const logoPrimary = colors.primaryColor ?? blue;
  return (
    <Box sx={{ width: 68, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', py: 1.5, gap: 1, borderLeft: `1px solid ${cssColor(withOpacity(colors.dividerColor, 0.3))}` }}>
      <Box
        aria-hidden
        sx={{
          width: 40,
          height: 40,
          borderRadius: '12px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: `linear-gradient(135deg, ${cssColor(logoPrimary)}, ${cssColor(withOpacity(logoPrimary, 0.7))})`,
        }}
      >
        <FlashIcon sx={{ fontSize: 22, color: '#fff' }} />
      </Box>
      <Box role="tablist" aria-orientation="vertical" aria-label="聊天区" sx={{ flex: 1, minHeight: 0, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1, pt: 1 }}>
        {rightAreaTabs.map(({ key, label, icon: TabIcon }) => {
          // Selection wins over hover, so a selected tab keeps its 0.15 circle under the pointer
          // while another hovered tab gets 0.05. For an idle tab color is undefined, and the icon
          // and label fall back to two different theme colours.
          const on = key === selected;
          const hover = !on && key === hovered;
          const color = on ? cssColor(primary) : hover ? cssColor(withOpacity(primary, 0.8)) : undefined;
          return (
            <ButtonBase
              key={key}
              role="tab"
              aria-selected={on}
              onClick={() => onSelect(key)}
              onPointerEnter={() => onHover(key)}
              onPointerLeave={() => onHover(undefined)}
              sx={{ flexDirection: 'column', gap: 0.25, borderRadius: '12px', py: 0.25 }}
            >
              <Box
                sx={{
                  width: 48,
                  height: 48,
                  borderRadius: '50%',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  bgcolor: on ? cssColor(withOpacity(primary, 0.15)) : hover ? cssColor(withOpacity(primary, 0.05)) : 'transparent',
                }}
              >
                <TabIcon sx={{ fontSize: 24, color: color ?? cssColor(colors.iconColor) }} />
              </Box>
              <Typography sx={{ fontSize: 11, fontWeight: on ? 600 : 400, color: color ?? cssColor(colors.secondaryTextColor) }}>{label}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Tooltip title="设置">
        <IconButton aria-label="设置" onClick={() => {}}>
          <SettingsIcon sx={{ fontSize: 22, color: cssColor(colors.iconColor) }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/**
 * The tab row takes the remaining width and scrolls sideways without a scrollbar, so on a very
 * narrow screen the close button keeps its place at the end.
 */
function MobileHeader({ colors, primary, selected, onSelect, onClose }: NavProps & { onClose: () => void }) {
  return (
    <Box
      sx={{
        height: 40,
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        bgcolor: cssColor(withOpacity(colors.surfaceColor, 0.8)),
        backdropFilter: 'blur(10px)',
        borderBottom: `1px solid ${cssColor(withOpacity(colors.dividerColor, 0.3))}`,
      }}
    >
      <Box role="tablist" aria-label="聊天区" sx={{ flex: 1, minWidth: 0, display: 'flex', gap: 0.75, overflowX: 'auto', scrollbarWidth: 'none' }}>
        {rightAreaTabs.map(({ key, label, icon: TabIcon }) => {
          const on = key === selected;
          const color = on ? cssColor(primary) : cssColor(colors.secondaryTextColor);
          // Idle tabs carry a transparent border of the same 1 px, so selecting one does not
          // change its size or push its neighbours.
          return (
            <ButtonBase
              key={key}
              role="tab"
              aria-selected={on}
              onClick={() => onSelect(key)}
              sx={{
                flex: 'none',
                gap: '6px',
                px: 1.25,
                height: 30,
                borderRadius: '15px',
                color,
                border: on ? `1px solid ${cssColor(primary)}` : '1px solid transparent',
              }}
            >
              <TabIcon sx={{ fontSize: 18, color }} />
              <Typography sx={{ fontSize: 13, fontWeight: on ? 600 : 400, color }}>{label}</Typography>
            </ButtonBase>
          );
        })}
      </Box>
      <Tooltip title="关闭">
        <IconButton aria-label="关闭" onClick={onClose} size="small">
          <CloseIcon sx={{ fontSize: 20, color: cssColor(colors.iconColor) }} />
        </IconButton>
      </Tooltip>
    </Box>
  );
}

/** The conversation state machine, when the chat module is bound and started. */
function useConversationBloc(): ConversationBloc | undefined {
  // The hook is called on every render, so the order of hooks stays fixed. A lookup that throws is
  // treated like a missing bloc, and the area still renders with empty chat tabs.
  try {
    const bloc = useMaybeProvided(ConversationBloc);
    return bloc && AIChatModule.isInitialized ? bloc : undefined;
  } catch {
    return undefined;
  }
}

/** The right-hand area on the chat module's conversation state machine, once the module is started. */
export function ChatRightArea(props: Omit<RightAreaProps, 'conversationBloc'>) {
  // The bloc comes after the spread, so the looked-up value wins over anything in props.
  return <RightArea {...props} conversationBloc={useConversationBloc()} />;
}
