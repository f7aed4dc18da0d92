/*
 * Renders a centred placeholder from a construction icon, the caller's title and a fixed notice.
 * It keeps no state and offers no action, so whatever page or dialog hosts it must supply the way
 * out.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { cssColor } from '../../../../theme/color';
import { ConstructionIcon } from './user-icons';

/** Stands in for a page or dialog whose feature has not been built yet. */
export function PendingFeature({ title }: { title: string }) {
  // These theme colours are not CSS strings; each goes through cssColor before it reaches sx.
  const colors = useTheme().customColors;
  return (
    <Box data-testid="pending-feature" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 1.5, p: 4, minHeight: 200 }}>
      <ConstructionIcon sx={{ fontSize: 40, color: cssColor(colors.secondaryTextColor) }} />
      <Typography sx={{ fontWeight: 600, fontSize: 16, color: cssColor(colors.primaryTextColor) }}>{title}</Typography>
      <Typography sx={{ fontSize: 13, color: cssColor(colors.secondaryTextColor) }}>该功能即将上线</Typography>
    </Box>
  );
}
