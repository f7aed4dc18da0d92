/*
 * Draws one mini-program as a tappable card: decorative figures at the back, then the icon tile,
 * the name and a local or online badge. The card does no loading or checking of its own. Its owner
 * passes the program, the state of the background check and the colours, and gets the program back
 * through `onTap`. The only state kept here is whether the icon's image failed to load.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { memo, useState } from 'react';
import type { MiniProgram } from '../../models/mini-program';
import { CornerDecorPainter, HighTechBackgroundPainter, TechCircuitPainter } from './card-painters';
import { MiniappIcon } from './miniapp-icons';

/**
 * The caller's theme turned into colour strings. The card also calls `accent` and `onPrimary`
 * without an opacity, so an implementation must supply its own default.
 */
export interface CardColors {
  /** Accent colour at a given opacity (0 to 1). */
  accent(opacity?: number): string;
  onPrimary(opacity?: number): string;
  surface: string;
  text: string;
}

/** A network image for an "http…" icon, otherwise an image asset of the app; the apps icon when it fails. */
function ProgramIcon({ icon, color }: { icon: string; color: string }) {
  // Nothing sets this back, so a failed image is not requested again while the icon stays mounted.
  const [failed, setFailed] = useState(false);
  // The empty name is caught here as well; otherwise the image would ask for the bare assets
  // folder.
  if (!icon || failed) return <MiniappIcon name="apps" size={30} color={color} />;
  const src = icon.startsWith('http') ? icon : `${import.meta.env.BASE_URL}assets/${icon}`;
  return <img src={src} alt="" width={30} height={30} style={{ objectFit: 'contain', position: 'relative' }} onError={() => setFailed(true)} />;
}

/**
 * `memo` compares the props by identity, so a card skips rendering only if its owner keeps the
 * same `program`, `colors` and `onTap` between renders.
 */
export const MiniappCard = memo(function MiniappCard({
  program,
  download,
  colors,
  onTap,
}: {
  program: MiniProgram;
  /** The background check: false while it runs and after it failed, true after it succeeded, undefined before. */
  download: boolean | undefined;
  colors: CardColors;
  onTap: (program: MiniProgram) => void;
}) {
  const local = program.isLocal;
  // Compared with false on purpose: `!download` would also cover programs that have had no check,
  // where the value is undefined.
  const downloading = download === false;
  // The figures are absolutely positioned and would paint over plain content, so the tile, name
  // and badge are `relative` and come later in the order. The button stays enabled under the
  // download cover, which leaves it to `onTap` to decide what a tap does then.
  return (
    <ButtonBase
      onClick={() => onTap(program)}
      aria-label={program.name}
      data-program={program.id}
      data-download={download === undefined ? 'none' : download ? 'ready' : 'downloading'}
      sx={{
        position: 'relative', width: '100%', height: '100%', borderRadius: '12px', overflow: 'hidden', flexDirection: 'column', gap: 0.75,
        background: colors.surface, border: `1px solid ${colors.accent(0.18)}`, boxShadow: `0 2px 6px ${colors.accent(0.12)}`,
      }}
    >
      <HighTechBackgroundPainter color={colors.accent(0.06)} width={100} height={133} />
      <Box sx={{ position: 'absolute', top: 0, right: 0 }}>
        <CornerDecorPainter color={colors.accent(0.5)} width={20} height={20} />
      </Box>
      <Box
        sx={{
          position: 'relative', width: 48, height: 48, borderRadius: '12px', display: 'flex', alignItems: 'center', justifyContent: 'center',
          background: `linear-gradient(135deg, ${colors.accent(0.8)}, ${colors.accent(0.5)})`, overflow: 'hidden',
        }}
      >
        <TechCircuitPainter color={colors.onPrimary(0.2)} width={48} height={48} />
        <ProgramIcon icon={program.icon} color={colors.onPrimary()} />
        {downloading && (
          <Box data-testid="download-cover" sx={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress size={18} thickness={5} sx={{ color: '#fff' }} />
          </Box>
        )}
      </Box>
      <Typography noWrap sx={{ position: 'relative', fontSize: 12, fontWeight: 700, textAlign: 'center', maxWidth: '90%', color: colors.text }}>
        {program.name}
      </Typography>
      <Box
        sx={{
          position: 'relative', display: 'flex', alignItems: 'center', gap: 0.25, px: 0.75, py: 0.125, borderRadius: '8px',
          background: colors.accent(0.12), color: colors.accent(), fontSize: 10,
        }}
      >
        <MiniappIcon name={local ? 'storage' : 'cloud'} size={11} color={colors.accent()} />
        {local ? '本地' : '在线'}
      </Box>
    </ButtonBase>
  );
});
