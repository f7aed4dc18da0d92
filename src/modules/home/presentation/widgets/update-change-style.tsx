import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { ComponentType } from 'react';
import { blueOf, type Color, greenOf, redOf } from '../../../../theme/color';
import { AddCircleOutlineIcon, BuildOutlinedIcon, InfoOutlineIcon, SettingsOutlinedIcon } from './notice-icons';

export interface ChangeTypeStyle {
  Icon: ComponentType<SvgIconProps>;
  color: number;
  /** The mandatory dialog's label. */
  label: string;
}

const styles: Record<string, ChangeTypeStyle> = {
  feat: { Icon: AddCircleOutlineIcon, color: 0xff66bb6a, label: '新功能' },
  fix: { Icon: BuildOutlinedIcon, color: 0xffffa726, label: '修复' },
  chore: { Icon: SettingsOutlinedIcon, color: 0xff42a5f5, label: '优化' },
};

const other: ChangeTypeStyle = { Icon: InfoOutlineIcon, color: 0xffbdbdbd, label: '变更' };

/** By the exact type text ("Feat" is another type). */
export function changeTypeStyle(type: string): ChangeTypeStyle {
  return (Object.hasOwn(styles, type) ? styles[type] : undefined) ?? other;
}

/**
 * The label colour of a button filled with `fill`: white, unless the fill is so light (the light theme's highlight is a
 * pale lavender) that white would not read; then `dark`.
 */
export function labelColorOn(fill: Color, dark: Color): Color {
  const luminance = (0.2126 * redOf(fill) + 0.7152 * greenOf(fill) + 0.0722 * blueOf(fill)) / 255;
  return luminance > 0.6 ? dark : 0xffffffff;
}
