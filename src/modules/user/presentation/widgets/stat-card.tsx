/*
 * Draws a tappable balance tile whose measurements come from the shared rules, not from the tile
 * itself. The flags go to statCardStyle for sizes and to statsArrangement for the direction of the
 * surrounding row, and the two answers together choose between an icon beside the text and an icon
 * above it.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { cssColor, withOpacity, type Color } from '../../../../theme/color';
import { type StatFlags, statCardStyle, statsArrangement } from './user-centre-rules';

/** One balance tile: the value in bold over its title, tappable over its whole area. */
export function StatCard({ title, value, icon: Icon, color, flags, onTap }: { title: string; value: string; icon: ComponentType<{ sx?: object }>; color: Color; flags: StatFlags; onTap: () => void }) {
  const colors = useTheme().customColors;
  // The same flags must describe the layout that holds the tiles, because the direction read below
  // is computed from them and not measured from the parent.
  const style = statCardStyle(flags);
  // Three compact tiles in a row (a tablet's dialog) leave the title too little room beside the icon: it goes above.
  const compact = style.name === 'compact' && statsArrangement(flags).direction === 'row';
  // Both minWidth: 0 settings let the flex items shrink below their text width, so noWrap can cut
  // a long value with an ellipsis instead of widening the row. Stacked, the text box stops growing
  // and maxWidth holds it to the tile's width.
  return (
    <Box
      role="button"
      data-testid="stat-card"
      data-style={style.name}
      onClick={onTap}
      sx={{
        flex: 1,
        minWidth: 0,
        height: style.height,
        boxSizing: 'border-box',
        px: compact ? 1.5 : 2,
        display: 'flex',
        flexDirection: compact ? 'column' : 'row',
        alignItems: 'center',
        justifyContent: compact ? 'center' : 'flex-start',
        gap: compact ? 1 : 1.5,
        textAlign: compact ? 'center' : 'left',
        cursor: 'pointer',
        borderRadius: '16px',
        bgcolor: cssColor(colors.cardColor),
        boxShadow: '0 2px 8px rgba(0,0,0,0.04)',
      }}
    >
      <Box sx={{ width: style.iconBox, height: style.iconBox, flexShrink: 0, borderRadius: '12px', bgcolor: cssColor(withOpacity(color, 0.12)), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Icon sx={{ fontSize: style.icon, color: cssColor(color) }} />
      </Box>
      <Box sx={{ minWidth: 0, flex: compact ? 'none' : 1, maxWidth: '100%' }}>
        <Typography noWrap data-testid="stat-value" sx={{ fontWeight: 'bold', fontSize: style.valueSize, color: cssColor(colors.primaryTextColor) }}>
          {value}
        </Typography>
        <Typography noWrap sx={{ fontSize: style.titleSize, color: cssColor(colors.secondaryTextColor) }}>
          {title}
        </Typography>
      </Box>
    </Box>
  );
}
