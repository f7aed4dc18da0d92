/*
 * Turns SVG path data into the icon components the neighbouring widgets draw, using the shared
 * `pathIcon` helper, and passes on the shared check icon so that those widgets can import their
 * glyphs from one place.
 */
import { pathIcon as icon } from '../../../shared/widgets/path-icon';
export { CheckIcon } from '../../../shared/widgets/material-icons';

export const CopyIcon = icon('M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12V1zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2zm0 16H8V7h11v14z', 'CopyIcon');

/** The error placeholder's glyph. */
export const BrokenImageIcon = icon('M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z', 'BrokenImageIcon');

/** The loading placeholder's glyph. */
export const ImageIcon = icon('M21 19V5c0-1.1-.9-2-2-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z', 'ImageIcon');
