import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** An icon component drawn from one or more SVG path strings on the 24×24 icon grid. */
export function pathIcon(paths: string | readonly string[], name: string) {
  const list = typeof paths === 'string' ? [paths] : paths;
  const Icon = (props: SvgIconProps) => (
    <SvgIcon {...props}>
      {list.map((d) => (
        <path key={d} d={d} />
      ))}
    </SvgIcon>
  );
  Icon.displayName = name;
  return Icon;
}
