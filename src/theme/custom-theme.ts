/*
 * Defines the app's named theme colours as typed records and supplies one light and one dark
 * instance. A single list of names drives the types and the loops that fill, export and blend a
 * record. A blend turns both records into plain objects, mixes them name by name with lerpColor
 * and builds a new record, so an existing instance is not changed. The list has to stand above the
 * class, because the two static instances are constructed while the class itself is being
 * evaluated.
 */
import { type Color, lerpColor } from './color';

/** The 53 named colours, in their fixed order. */
export const customColorNames = [
  'canvasColor',
  'transparentColor',
  'glassColor',
  'canvasTextColor',
  'surfaceTintColor',
  'brandColor',
  'warningColor',
  'strongTextColor',
  'avatarBackgroundColor',
  'highlightColor',
  'accentTextColor',
  'transparentBackgroundColor',
  'bodyTextColor',
  'panelColor',
  'translucentPanelColor',
  'panelBorderColor',
  'panelAccentColor',
  'activeColor',
  'selectedColor',
  'mutedBackgroundColor',
  'secondaryAccentColor',
  'shadowColor',
  'backgroundColor',
  'textColor',
  'surfaceColor',
  'elevatedSurfaceColor',
  'cardColor',
  'borderColor',
  'iconColor',
  'primaryColor',
  'accentColor',
  'secondaryTextColor',
  'hintTextColor',
  'tertiaryTextColor',
  'mediumTextColor',
  'primaryTextColor',
  'dialogBackgroundColor',
  'outlineColor',
  'containerColor',
  'dividerColor',
  'inputHintColor',
  'inputIconColor',
  'inputLabelColor',
  'inputTextColor',
  'inputFillColor',
  'buttonColor',
  'strokeColor',
  'hoverColor',
  'titleColor',
  'focusColor',
  'neutralColor',
  'disabledColor',
  'sidebarColor',
] as const;

/**
 * The `as const` on the list keeps the literal strings, so this is a union of the exact names;
 * without it the type would widen to string and a misspelt name would compile.
 */
export type CustomColorName = (typeof customColorNames)[number];

/**
 * No key is optional, so when a name is added to the list, the light and dark literals fail to
 * compile until both supply a value for it.
 */
export type CustomColorValues = { [K in CustomColorName]: Color };

/** The named colours that each theme carries besides the toolkit's colour scheme. */
export class CustomColors {
  /**
   * `declare` gives the fields a type and emits no code for them; the constructor fills them
   * through a cast that the compiler cannot follow, so plain declarations would fail its strict
   * initialisation check. Keep them in step with the name list by hand: a field declared here but
   * absent from the list would pass as a Color and be undefined at run time.
   */
  declare readonly canvasColor: Color;
  declare readonly transparentColor: Color;
  declare readonly glassColor: Color;
  declare readonly canvasTextColor: Color;
  declare readonly surfaceTintColor: Color;
  declare readonly brandColor: Color;
  declare readonly warningColor: Color;
  declare readonly strongTextColor: Color;
  declare readonly avatarBackgroundColor: Color;
  declare readonly highlightColor: Color;
  declare readonly accentTextColor: Color;
  declare readonly transparentBackgroundColor: Color;
  declare readonly bodyTextColor: Color;
  declare readonly panelColor: Color;
  declare readonly translucentPanelColor: Color;
  declare readonly panelBorderColor: Color;
  declare readonly panelAccentColor: Color;
  declare readonly activeColor: Color;
  declare readonly selectedColor: Color;
  declare readonly mutedBackgroundColor: Color;
  declare readonly secondaryAccentColor: Color;
  declare readonly shadowColor: Color;
  declare readonly backgroundColor: Color;
  declare readonly textColor: Color;
  declare readonly surfaceColor: Color;
  declare readonly elevatedSurfaceColor: Color;
  declare readonly cardColor: Color;
  declare readonly borderColor: Color;
  declare readonly iconColor: Color;
  declare readonly primaryColor: Color;
  declare readonly accentColor: Color;
  declare readonly secondaryTextColor: Color;
  declare readonly hintTextColor: Color;
  declare readonly tertiaryTextColor: Color;
  declare readonly mediumTextColor: Color;
  declare readonly primaryTextColor: Color;
  declare readonly dialogBackgroundColor: Color;
  declare readonly outlineColor: Color;
  declare readonly containerColor: Color;
  declare readonly dividerColor: Color;
  declare readonly inputHintColor: Color;
  declare readonly inputIconColor: Color;
  declare readonly inputLabelColor: Color;
  declare readonly inputTextColor: Color;
  declare readonly inputFillColor: Color;
  declare readonly buttonColor: Color;
  declare readonly strokeColor: Color;
  declare readonly hoverColor: Color;
  declare readonly titleColor: Color;
  declare readonly focusColor: Color;
  declare readonly neutralColor: Color;
  declare readonly disabledColor: Color;
  declare readonly sidebarColor: Color;

  constructor(values: CustomColorValues) {
    // The cast is needed because the fields are readonly and are addressed by a computed name.
    // Only listed names are copied, so an extra property on the argument is dropped.
    for (const name of customColorNames) (this as unknown as Record<string, Color>)[name] = values[name];
  }

  /** Every field in order, as ARGB numbers. */
  values(): CustomColorValues {
    const out = {} as Record<string, Color>;
    // The object is complete only after this loop, which is what makes the cast on return true.
    // Each call builds a new object, so a caller may alter the result without touching the record.
    for (const name of customColorNames) out[name] = (this as unknown as Record<string, Color>)[name];
    return out as CustomColorValues;
  }

  /** Between this record (t = 0) and `other` (t = 1), channel by channel; anything else than a record gives this one. */
  lerp(other: unknown, t: number): CustomColors {
    // Null, undefined and plain objects with the same keys fail this test too, and the caller then
    // gets this very instance, not a copy.
    if (!(other instanceof CustomColors)) return this;
    const a = this.values();
    const b = other.values();
    const out = {} as Record<string, Color>;
    // Colours are paired by name, so from light to dark shadowColor blends 0x14000000 with
    // 0x1E000000. `t` is passed on as it is; this method does not limit it to 0 to 1.
    for (const name of customColorNames) out[name] = lerpColor(a[name], b[name], t);
    return new CustomColors(out as CustomColorValues);
  }

  /**
   * Each value is 0xAARRGGBB: glassColor 0xC8FFFFFF is white with alpha 200 of 255, about 78 %.
   * The alpha byte must be written out, since 0x6B4EFF would mean alpha zero. Opaque values exceed
   * the signed 32-bit range, so a bitwise operator turns them negative unless `>>> 0` follows.
   */
  static readonly light = new CustomColors({
  canvasColor: 0xFFFAF9FF,
  transparentColor: 0x00000000,
  glassColor: 0xC8FFFFFF,
  canvasTextColor: 0xFF2C2C3E,
  surfaceTintColor: 0xFFF5F0FF,
  brandColor: 0xFF6B4EFF,
  warningColor: 0xFFFF9D66,
  strongTextColor: 0xFF2A2A3C,
  avatarBackgroundColor: 0xFFF0EEFF,
  highlightColor: 0xFFE6E1FF,
  accentTextColor: 0xFF6B4EFF,
  transparentBackgroundColor: 0x00000000,
  bodyTextColor: 0xFF2C2C3E,
  panelColor: 0xFFFFFFFF,
  translucentPanelColor: 0xC2EBE6FF,
  panelBorderColor: 0xFFE1DCFF,
  panelAccentColor: 0xFF6B4EFF,
  activeColor: 0xFF6B4EFF,
  selectedColor: 0xFF6B4EFF,
  mutedBackgroundColor: 0xFFF5F5FC,
  secondaryAccentColor: 0xFF8B70FF,
  shadowColor: 0x14000000,
  backgroundColor: 0xFFF8F7FD,
  textColor: 0xFF37344A,
  surfaceColor: 0xFFFFFFFF,
  elevatedSurfaceColor: 0xFFFFFFFF,
  cardColor: 0x3CE9E6FF,
  borderColor: 0xFFE0D8FF,
  iconColor: 0xFF6B4EFF,
  primaryColor: 0xFF6B4EFF,
  accentColor: 0xFF9D8DF1,
  secondaryTextColor: 0xFF837EA8,
  hintTextColor: 0xFFBBB8CC,
  tertiaryTextColor: 0xFF9D98BA,
  mediumTextColor: 0xFF5A5575,
  primaryTextColor: 0xFF37344A,
  dialogBackgroundColor: 0xFFFFFFFF,
  outlineColor: 0xFFECEAF9,
  containerColor: 0xFFFFFFFF,
  dividerColor: 0xFFF5F3FD,
  inputHintColor: 0xFFBBB8CC,
  inputIconColor: 0xFF9D98BA,
  inputLabelColor: 0xFF6B4EFF,
  inputTextColor: 0xFF5A5575,
  inputFillColor: 0xFFF5F3FD,
  buttonColor: 0xFF6B4EFF,
  strokeColor: 0xFFE0D8FF,
  hoverColor: 0xFFF5F3FD,
  titleColor: 0xFF37344A,
  focusColor: 0xFF6B4EFF,
  neutralColor: 0xFF837EA8,
  disabledColor: 0xFF9D98BA,
  sidebarColor: 0xFFFFFFFF,
  });

  /**
   * Some names that are see-through in light are opaque here: transparentBackgroundColor equals
   * canvasColor, and translucentPanelColor and cardColor have alpha 0xFF. A view that layers these
   * colours cannot count on its background showing through in both modes.
   */
  static readonly dark = new CustomColors({
  canvasColor: 0xFF121118,
  transparentColor: 0x00000000,
  glassColor: 0xC823212A,
  canvasTextColor: 0xFFECECF5,
  surfaceTintColor: 0xFF1F1C2D,
  brandColor: 0xFF9E86FF,
  warningColor: 0xFFFFAA7A,
  strongTextColor: 0xFFECECF5,
  avatarBackgroundColor: 0xFF26233A,
  highlightColor: 0xFF322E4A,
  accentTextColor: 0xFFB5A6FF,
  transparentBackgroundColor: 0xFF121118,
  bodyTextColor: 0xFFECECF5,
  panelColor: 0xFF1A1925,
  translucentPanelColor: 0xFF26233A,
  panelBorderColor: 0xFF322E4A,
  panelAccentColor: 0xFFB5A6FF,
  activeColor: 0xFF9E86FF,
  selectedColor: 0xFF9E86FF,
  mutedBackgroundColor: 0xFF141319,
  secondaryAccentColor: 0xFFB5A6FF,
  shadowColor: 0x1E000000,
  backgroundColor: 0xFF121118,
  textColor: 0xFFECECF5,
  surfaceColor: 0xFF1A1925,
  elevatedSurfaceColor: 0xFF1F1C2D,
  cardColor: 0xFF1F1C2D,
  borderColor: 0xFF322E4A,
  iconColor: 0xFF9E86FF,
  primaryColor: 0xFF9E86FF,
  accentColor: 0xFFB5A6FF,
  secondaryTextColor: 0xFF8B85B1,
  hintTextColor: 0xFF6C6795,
  tertiaryTextColor: 0xFFAAA3D2,
  mediumTextColor: 0xFFD0CBE8,
  primaryTextColor: 0xFFECECF5,
  dialogBackgroundColor: 0xFF1A1925,
  outlineColor: 0xFF322E4A,
  containerColor: 0xFF1F1C2D,
  dividerColor: 0xFF26233A,
  inputHintColor: 0xFF6C6795,
  inputIconColor: 0xFF8B85B1,
  inputLabelColor: 0xFFB5A6FF,
  inputTextColor: 0xFFD0CBE8,
  inputFillColor: 0xFF26233A,
  buttonColor: 0xFF9E86FF,
  strokeColor: 0xFF322E4A,
  hoverColor: 0xFF1F1C2D,
  titleColor: 0xFFECECF5,
  focusColor: 0xFF9E86FF,
  neutralColor: 0xFFAAA3D2,
  disabledColor: 0xFF8B85B1,
  sidebarColor: 0xFF1F1C2D,
  });
}
