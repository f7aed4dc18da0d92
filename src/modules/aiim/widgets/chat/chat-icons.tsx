/*
 * Supplies the chat widgets' icons as components that share one way of being sized and coloured.
 * Most pass SVG path data and a name to the shared pathIcon helper; the robot is assembled by hand
 * because it mixes strokes with fills, and six more are passed on from the shared icon set. Three
 * path strings are exported next to the icons built from them, so an edit to such a string changes
 * the icon and every other user of the string. Coordinates are on SvgIcon's default 24 by 24 grid,
 * with y growing downwards.
 */
import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';
import { pathIcon as icon } from '../../../../shared/widgets/path-icon';
export { PsychologyIcon, ErrorIcon, CloseIcon, MenuIcon, AddIcon, RefreshIcon } from '../../../../shared/widgets/material-icons';

/**
 * A ring in two unequal arcs, parted at the top and at the lower right.
 */
export const DataUsageIcon = icon(
  'M13 2.05v3.03c3.39.49 6 3.39 6 6.92 0 .9-.18 1.75-.48 2.54l2.6 1.53c.56-1.24.88-2.62.88-4.07 0-5.18-3.95-9.45-9-9.95zM12 19c-3.87 0-7-3.13-7-7 0-3.53 2.61-6.43 6-6.92V2.05c-5.06.5-9 4.76-9 9.95 0 5.52 4.47 10 9.99 10 3.31 0 6.24-1.61 8.06-4.09l-2.6-1.53C16.17 17.98 14.21 19 12 19z',
  'DataUsageIcon',
);

/** An outlined robot head with an antenna, two eyes and side ears. */
export function SmartToyOutlinedIcon(props: SvgIconProps) {
  // SvgIcon fills its shapes by default, so the group turns the fill off and strokes the head,
  // antenna, ears and mouth instead. The antenna tip and the eyes stay outside the group to be
  // filled discs. Both ways of drawing use the current text colour, so one colour setting reaches
  // the whole robot. The eyes sit 2.7 units either side of the centre line x = 12.
  return (
    <SvgIcon {...props}>
      <g fill="none" stroke="currentColor" strokeWidth={1.8} strokeLinecap="round" strokeLinejoin="round">
        <rect x={5} y={7} width={14} height={12} rx={3} />
        <path d="M12 7V4M3 12v3M21 12v3M9.5 16h5" />
      </g>
      <circle cx={12} cy={3.2} r={1.3} />
      <circle cx={9.3} cy={12} r={1.5} />
      <circle cx={14.7} cy={12} r={1.5} />
    </SvgIcon>
  );
}

/**
 * A paper plane pointing right.
 */
export const SendIcon = icon('M2.01 21L23 12 2.01 3 2 10l15 2-15 2z', 'SendIcon');
/**
 * A microphone capsule in a cradle on a short stem.
 */
export const MicIcon = icon(
  'M12 14c1.66 0 2.99-1.34 2.99-3L15 5c0-1.66-1.34-3-3-3S9 3.34 9 5v6c0 1.66 1.34 3 3 3zm5.3-3c0 3-2.54 5.1-5.3 5.1S6.7 14 6.7 11H5c0 3.41 2.72 6.23 6 6.72V21h2v-3.28c3.28-.48 6-3.3 6-6.72h-1.7z',
  'MicIcon',
);
/**
 * Head and shoulders: a disc of radius 4 centred at 12,8 above a rounded torso.
 */
export const personPath = 'M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z';
export const PersonIcon = icon(personPath, 'PersonIcon');
/**
 * A single tick.
 */
export const donePath = 'M9 16.2L4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z';
export const DoneIcon = icon(donePath, 'DoneIcon');
/**
 * Two overlapping ticks. The front one is whole; the rear one is cut into two pieces that stop
 * short of it, which keeps the ticks apart although both have the same colour.
 */
export const doneAllPath = 'M18 7l-1.41-1.41-6.34 6.34 1.41 1.41L18 7zm4.24-1.41L11.66 16.17 7.48 12l-1.41 1.41L11.66 19l12-12-1.42-1.41zM.41 13.41L6 19l1.41-1.41L1.83 12 .41 13.41z';
export const DoneAllIcon = icon(doneAllPath, 'DoneAllIcon');
/**
 * A picture frame torn across by a zigzag. The upper and lower halves are separate subpaths about
 * 2.8 units apart: at the right edge one ends at y = 11.59 and the other starts at 14.43.
 */
export const BrokenImageIcon = icon(
  'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42l3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z',
  'BrokenImageIcon',
);
/**
 * A paperclip drawn as one filled outline, not as a stroke, so a stroke width has no part in its
 * thickness.
 */
export const AttachFileIcon = icon(
  'M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5c0-1.38 1.12-2.5 2.5-2.5s2.5 1.12 2.5 2.5v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6h-1.5z',
  'AttachFileIcon',
);

/** A brain seen from the side, its two halves apart. */
export const PsychologyAltIcon = icon(
  'M9.5 3A4.5 4.5 0 0 0 5 7.5c0 .3.03.6.08.88A3.5 3.5 0 0 0 4 15a3.5 3.5 0 0 0 3 3.46V19a2 2 0 0 0 2 2h2V3.2A4.5 4.5 0 0 0 9.5 3zm5 0c-.52 0-1.02.07-1.5.2V21h2a2 2 0 0 0 2-2v-.54A3.5 3.5 0 0 0 20 15a3.5 3.5 0 0 0-1.08-6.62c.05-.28.08-.58.08-.88A4.5 4.5 0 0 0 14.5 3z',
  'PsychologyAltIcon',
);
/** Rising bars under a trend line. */
export const AnalyticsIcon = icon(
  'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 17H7v-5h2v5zm4 0h-2v-3h2v3zm0-5h-2v-2h2v2zm4 5h-2V7h2v10z',
  'AnalyticsIcon',
);
/**
 * A cross whose arms end in small arcs instead of square corners.
 */
export const CloseRoundedIcon = icon(
  'M18.3 5.71a.996.996 0 0 0-1.41 0L12 10.59 7.11 5.7A.996.996 0 1 0 5.7 7.11L10.59 12 5.7 16.89a.996.996 0 1 0 1.41 1.41L12 13.41l4.89 4.89a.996.996 0 1 0 1.41-1.41L13.41 12l4.89-4.89c.38-.38.38-1.02 0-1.4z',
  'CloseRoundedIcon',
);
/** A tick inside a ring. */
export const CheckCircleOutlineIcon = icon(
  'M16.59 7.58L10 14.17l-3.59-3.58L5 12l5 5 8-8-1.41-1.42zM12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8z',
  'CheckCircleOutlineIcon',
);
/**
 * A wallet with its pocket at the right. The round clasp is wound in the opposite direction to the
 * pocket, so the default nonzero fill leaves it as a hole; with the same direction it would be
 * filled in and vanish.
 */
export const WalletIcon = icon(
  'M21 18v1c0 1.1-.9 2-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h14c1.1 0 2 .9 2 2v1h-9a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h9zm-9-2h10V8H12v8zm4-2.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z',
  'WalletIcon',
);

/**
 * A solid triangle pointing down, 10 units wide and 5 high.
 */
export const ArrowDropDownIcon = icon('M7 10l5 5 5-5z', 'ArrowDropDownIcon');
/** A speech bubble with lines of text. */
export const ChatBubbleOutlineIcon = icon(
  'M20 2H4c-1.1 0-2 .9-2 2v18l4-4h14c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm0 14H5.17L4 17.17V4h16v12zM7 9h10v2H7zm0-3h10v2H7zm0 6h7v2H7z',
  'ChatBubbleOutlineIcon',
);
/** A Wi-Fi fan struck through. */
export const WifiOffIcon = icon(
  'M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zM3.41 1.31L2 2.72l2.05 2.05C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.41-1.41L3.41 1.31z',
  'WifiOffIcon',
);
/** An "i" in a ring. */
export const InfoOutlinedIcon = icon(
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8z',
  'InfoOutlinedIcon',
);
/** Bars in a square. */
export const InsertChartIcon = icon(
  'M19 3H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V5c0-1.1-.9-2-2-2zM9 17H7v-7h2v7zm4 0h-2V7h2v10zm4 0h-2v-4h2v4z',
  'InsertChartIcon',
);
/** A rising zig-zag line. */
export const ShowChartIcon = icon('M3.5 18.49l6-6.01 4 4L22 6.92l-1.41-1.41-7.09 7.97-4-4L2 16.99z', 'ShowChartIcon');
/** An hourglass with sand in its lower half. */
export const HourglassTopIcon = icon('M6 2l.01 6L10 12l-3.99 4.01L6 22h12v-6l-4-4 4-3.99V2H6zm10 14.5V20H8v-3.5l4-4 4 4z', 'HourglassTopIcon');
/** An empty hourglass. */
export const HourglassEmptyIcon = icon(
  'M6 2v6h.01L6 8.01 10 12l-4 4 .01.01H6V22h12v-5.99h-.01L18 16l-4-4 4-3.99-.01-.01H18V2H6zm10 14.5V20H8v-3.5l4-4 4 4zm-4-5l-4-4V4h8v3.5l-4 4z',
  'HourglassEmptyIcon',
);
/** A tick in a filled disc. */
export const CheckCircleIcon = icon(
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 15l-5-5 1.41-1.41L10 14.17l7.59-7.59L19 8l-9 9z',
  'CheckCircleIcon',
);
