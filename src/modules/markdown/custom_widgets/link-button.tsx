/*
 * Renders a link's text as a styled span that reports clicks to its caller. It does no navigation
 * itself and receives no address, so what a click does rests entirely with `onPressed`. Pointer
 * enter and leave switch the hover state, which selects the colour.
 */
import { useState, type CSSProperties } from 'react';
import type { GptMarkdownConfig } from '../markdown-config';
import { cssOfStyle, useMdCss } from '../md-style';

export interface LinkButtonProps {
  text: string;
  onPressed: () => void;
  config: GptMarkdownConfig;
  color: string;
  hoverColor: string;
}

/** Link text: coloured and underlined, in the hover colour while the pointer is over it. */
export function LinkButton({ text, onPressed, config, color, hoverColor }: LinkButtonProps) {
  const [isHovering, setIsHovering] = useState(false);
  const [, setPresses] = useState(0);
  const css = useMdCss();
  const shown = isHovering ? hoverColor : color;
  const handlePress = () => setPresses((n) => n + 1);
  // The configured style is spread first so that the link's colour, underline and cursor override
  // it.
  const style: CSSProperties = {
    ...cssOfStyle(config.style, css),
    color: shown,
    textDecoration: 'underline',
    textDecorationColor: shown,
    cursor: 'pointer',
  };
  return (
    <span
      data-md="link"
      style={style}
      onClick={onPressed}
      onPointerDown={handlePress}
      onPointerUp={handlePress}
      onPointerCancel={handlePress}
      onPointerEnter={() => setIsHovering(true)}
      onPointerLeave={() => setIsHovering(false)}
    >
      {text}
    </span>
  );
}
