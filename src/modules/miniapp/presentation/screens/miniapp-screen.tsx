/*
 * Shows the mini-app catalogue as a searchable card grid and installs local programs in the
 * background. Mounting loads the list from the service, draws it, then installs its local programs
 * one after another and records each outcome in a map keyed by program id. That map sets the
 * download mark on the cards and helps decide what a tap does. The search narrows what is drawn,
 * not what is installed. The refresh button and a pull on the grid run the same load. A shared
 * mounted flag stops the asynchronous steps once the screen is gone.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { alpha, useTheme } from '@mui/material/styles';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { type Color, cssColor, withOpacity } from '../../../../theme/color';
import { showCustomSnackBar } from '../../../../utils/custom-snack-bar';
import type { MiniProgram } from '../../models/mini-program';
import { AssetLoader } from '../../services/asset-loader';
import type { SupabaseService } from '../../services/supabase-service';
import { type CardColors, MiniappCard } from '../widgets/miniapp-card';
import { MiniappIcon } from '../widgets/miniapp-icons';
import { LoadingIndicator } from '../widgets/miniapp-views';
import { cellAspectRatio, gridLayout, gridSpacing, listedPrograms } from './grid-layout';

export interface MiniappScreenProps {
  /**
   * A tap on a local program never reaches this; it ends in a message.
   */
  onOpen: (program: MiniProgram) => void;
  /** Catalogue reads over the app's backend client. */
  service: SupabaseService;
  /** Background installation of a local program; the loader's by default. */
  checkAndDownload?: (program: MiniProgram) => Promise<boolean>;
}

/** How far a pull at the top must go to start a reload. */
const pullThreshold = 64;

/** The mini-app catalogue: a searchable grid of the "miniapp" rows; local programs install in the background. */
export function MiniappScreen({ onOpen, service, checkAndDownload = (p) => AssetLoader.checkAndDownloadMiniProgram(p) }: MiniappScreenProps) {
  const theme = useTheme();
  const custom = theme.customColors;
  // The theme may lack custom colours, so each caller brings its own fallback.
  const css = (color: Color | undefined, fallback: Color, opacity = 1) => cssColor(withOpacity(color ?? fallback, opacity));
  const [programs, setPrograms] = useState<MiniProgram[]>([]);
  // Starts as true, so the empty view does not flash up before the first load has answered.
  const [loading, setLoading] = useState(true);
  // No entry means the loop has not reached the program, false that it is installing or has
  // failed, true that it is installed.
  const [downloadState, setDownloadState] = useState<ReadonlyMap<string, boolean>>(new Map());
  const [query, setQuery] = useState('');
  // Lower-cased here because listedPrograms lower-cases the names only.
  const searchText = query.toLowerCase();
  const mounted = useRef(true);
  // The default installer is a new function on each render. Held in a ref, it stays out of the
  // callback dependencies; as a dependency it would renew the load function and make the mount
  // effect load again after each render.
  const checker = useRef(checkAndDownload);
  checker.current = checkAndDownload;

  const showMessage = useCallback(
    (text: string, error: boolean) => {
      if (!mounted.current) return;
      showCustomSnackBar(theme, text, { error, success: !error, duration: error ? 4000 : 2000 });
    },
    [theme],
  );

  const checkAndDownloadMiniPrograms = useCallback(async (list: readonly MiniProgram[]) => {
    for (const program of list) {
      if (!program.isLocal) continue;
      if (!mounted.current) return;
      // React compares state by reference, so the map is copied, not changed in place. Building on
      // the current map keeps the entries of other programs.
      setDownloadState((m) => new Map(m).set(program.id, false));
      // A rejected installation counts as false, so the loop goes on to the next program.
      const ok = await checker.current(program).catch(() => false);
      // The screen may have closed during the wait; returning also leaves the remaining programs
      // uninstalled.
      if (!mounted.current) return;
      setDownloadState((m) => new Map(m).set(program.id, ok));
    }
  }, []);

  const loadMiniPrograms = useCallback(async () => {
    // Set on a refresh too, so the spinner takes the place of the grid until the list arrives.
    setLoading(true);
    const list = await service.getMiniPrograms();
    if (!mounted.current) return;
    setPrograms(list);
    setLoading(false);
    // Not awaited: the cards show at once, and a load counts as finished before its installations
    // do.
    void checkAndDownloadMiniPrograms(list);
  }, [service, checkAndDownloadMiniPrograms]);

  useEffect(() => {
    // The cleanup also runs when the service changes, so the flag must be raised again here, or
    // the result of the new load would be thrown away.
    mounted.current = true;
    void loadMiniPrograms();
    return () => {
      mounted.current = false;
    };
  }, [loadMiniPrograms]);

  const onTap = useCallback(
    (program: MiniProgram) => {
      // The download entry is tested first, so a program that is installing or has failed gives
      // the wait message. A missing entry is not false, so a local program the loop has not
      // reached falls through to the offline message.
      if (downloadState.get(program.id) === false) showMessage(`${program.name}正在下载中，请稍候...`, false);
      else if (program.isLocal) showMessage('系统离线，无法打开本地应用', true);
      else onOpen(program);
    },
    [downloadState, showMessage, onOpen],
  );

  const listed = useMemo(() => listedPrograms(programs, searchText), [programs, searchText]);
  const primary = theme.palette.primary.main;
  const secondary = theme.palette.secondary.main;
  const onPrimary = theme.palette.primary.contrastText;
  const surface = css(custom?.surfaceColor, 0xffffffff);
  const text = css(custom?.textColor, 0xff000000);
  const hint = css(custom?.hintTextColor, 0xff9e9e9e);
  const warning = css(custom?.warningColor, 0xffff9800);
  // Rebuilt only when a theme colour changes, not on each key typed in the search box. Local cards
  // take their accent from the primary colour, online cards from the secondary.
  const localColors = useMemo<CardColors>(() => ({ accent: (o = 1) => alpha(primary, o), onPrimary: (o = 1) => alpha(onPrimary, o), surface, text }), [primary, onPrimary, surface, text]);
  const onlineColors = useMemo<CardColors>(() => ({ accent: (o = 1) => alpha(secondary, o), onPrimary: (o = 1) => alpha(onPrimary, o), surface, text }), [secondary, onPrimary, surface, text]);

  return (
    <Box data-testid="miniapp-screen" sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0, background: surface, color: text }}>
      <Box sx={{ px: 2, pt: 2, pb: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Typography variant="h5" sx={{ fontWeight: 700 }} noWrap>
            AI 金融应用
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, px: 1.25, py: 0.5, borderRadius: '12px', background: alpha(warning, 0.12), flexShrink: 0 }}>
            <Box sx={{ width: 8, height: 8, borderRadius: '50%', background: warning, boxShadow: `0 0 6px 1px ${alpha(warning, 0.6)}` }} />
            <Typography sx={{ fontSize: 12, color: warning, fontWeight: 500 }}>系统离线</Typography>
          </Box>
        </Box>
        <Box sx={{ height: 48, borderRadius: '12px', display: 'flex', alignItems: 'center', gap: 1, pl: 1.5, pr: 0.5, background: css(custom?.inputFillColor, 0xfff5f5f5) }}>
          <MiniappIcon name="search" size={20} color={hint} />
          <InputBase
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            placeholder="搜索应用"
            inputProps={{ 'aria-label': '搜索应用' }}
            sx={{ flex: 1, minWidth: 0, fontSize: 14 }}
          />
          {searchText !== '' && (
            <IconButton size="small" aria-label="清除" onClick={() => setQuery('')}>
              <MiniappIcon name="clear" size={18} color={hint} />
            </IconButton>
          )}
          <Tooltip title="刷新">
            <IconButton size="small" aria-label="刷新" onClick={() => void loadMiniPrograms()}>
              <MiniappIcon name="refresh" size={20} color={hint} />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {loading ? (
          <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
            <Box sx={{ width: 60, height: 60, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <LoadingIndicator color={primary} size={48} />
            </Box>
            <Typography sx={{ color: hint }}>加载中...</Typography>
          </Box>
        ) : listed.length === 0 ? (
          <EmptyView searching={searchText !== ''} hint={hint} onClear={() => setQuery('')} />
        ) : (
          <ProgramGrid onRefresh={loadMiniPrograms}>
            {listed.map((program) => (
              <MiniappCard
                key={program.id}
                program={program}
                download={downloadState.get(program.id)}
                colors={program.isLocal ? localColors : onlineColors}
                onTap={onTap}
              />
            ))}
          </ProgramGrid>
        )}
      </Box>
    </Box>
  );
}

/**
 * Serves two cases: a search without hits, which can be cleared, and a catalogue with nothing to
 * list, which cannot.
 */
function EmptyView({ searching, hint, onClear }: { searching: boolean; hint: string; onClear: () => void }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1, p: 2, textAlign: 'center' }}>
      <MiniappIcon name="apps" size={70} color={hint} />
      <Typography sx={{ fontSize: 18, fontWeight: 500 }}>{searching ? '未找到相关应用' : '暂无可用应用'}</Typography>
      <Typography sx={{ fontSize: 14, color: hint }}>{searching ? '请尝试其他关键词' : '请稍后刷新再试'}</Typography>
      {searching && (
        <Button variant="text" onClick={onClear} startIcon={<MiniappIcon name="refresh" size={18} />}>
          清除搜索
        </Button>
      )}
    </Box>
  );
}

/** The scrolling grid; a pull down at its top starts a reload. The pull moves the grid by style, not by state. */
function ProgramGrid({ children, onRefresh }: { children: React.ReactNode; onRefresh: () => Promise<void> }) {
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // Until the first measurement the width is 0, which gridLayout turns into 2 columns without
  // padding.
  const [width, setWidth] = useState(0);

  // A reload swaps the grid for the spinner, so the grid mounts anew afterwards and must measure
  // itself again.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    setWidth(el.clientWidth);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = scroller.current;
    const inner = content.current;
    if (!el || !inner) return;
    // Null means that the current touch is not a pull.
    let startY: number | null = null;
    let pulled = 0;
    const onStart = (e: TouchEvent) => {
      // Only a touch that begins at the very top can pull. One that starts further down and
      // scrolls up to the top stays a plain scroll.
      startY = el.scrollTop <= 0 ? (e.touches[0]?.clientY ?? null) : null;
      pulled = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      pulled = Math.max(0, (e.touches[0]?.clientY ?? startY) - startY);
      // The grid follows at half the finger's distance and stops at 48px: a pull of 64 moves it
      // 32px, and from 96 on it stays put.
      inner.style.transform = `translateY(${Math.min(pulled, pullThreshold * 1.5) / 2}px)`;
    };
    const onEnd = () => {
      // Compares the finger's distance, not the halved shift: 64 reloads, 63 does not.
      if (startY !== null && pulled >= pullThreshold) void onRefresh();
      startY = null;
      pulled = 0;
      // The transition is set only on release; during the pull it would make the grid lag behind
      // the finger. It is taken off after the same 200 ms, ready for the next pull.
      inner.style.transition = 'transform 200ms ease-out';
      inner.style.transform = '';
      setTimeout(() => {
        inner.style.transition = '';
      }, 200);
    };
    // Passive listeners cannot block scrolling, so the browser need not wait for them; neither
    // handler calls preventDefault.
    el.addEventListener('touchstart', onStart, { passive: true });
    el.addEventListener('touchmove', onMove, { passive: true });
    el.addEventListener('touchend', onEnd);
    // A touch the browser cancels sends no touchend, so without this the grid would stay shifted.
    el.addEventListener('touchcancel', onEnd);
    // Also runs when onRefresh changes, so that old and new handlers do not both react to one
    // touch.
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
    };
  }, [onRefresh]);

  // A width of 360 gives 3 columns of 100 and 30px of padding on each side.
  const { columns, sidePadding } = gridLayout(width);
  return (
    <Box ref={scroller} data-testid="miniapp-grid" sx={{ position: 'absolute', inset: 0, overflowY: 'scroll', overscrollBehaviorY: 'contain' }}>
      <Box
        ref={content}
        data-columns={columns}
        sx={{
          display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, gap: `${gridSpacing}px`,
          px: `${sidePadding}px`, py: '8px', minHeight: 'calc(100% + 1px)', alignContent: 'start',
          '& > *': { aspectRatio: String(cellAspectRatio) },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
