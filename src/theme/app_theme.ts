// The one visual theme. Most screens draw their own dark surfaces; the theme gives the defaults of
// the standard components that a screen does not style itself. Colours are ARGB numbers.
import type { CSSProperties } from 'react';

/**
 * Unpacks one number into a CSS colour: each shift moves a byte to the bottom and the mask keeps
 * those 8 bits. 0x1a26c98a gives alpha 26 / 255, red 38, green 201 and blue 138, so the result is
 * "rgba(38, 201, 138, 0.102)".
 */
export const argb = (value: number): string => {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Only an alpha byte of 0xff takes the short rgb form. Number() drops the trailing zeros that
  // toFixed leaves, so 0x00000000 ends in ", 0)" and not ", 0.000)".
  return a >= 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
};

/**
 * The font family is a key into FONT_STACK, not a CSS value, and the size is a plain number that
 * cssTextStyle scales and turns into px.
 */
export interface TextStyleSpec {
  readonly color: number;
  readonly fontFamily: 'Inter' | 'Poppins';
  readonly fontSize: number;
  readonly fontWeight: number;
}

const style = (
  color: number,
  fontFamily: 'Inter' | 'Poppins',
  fontSize: number,
  fontWeight: number,
): TextStyleSpec => ({
  color,
  fontFamily,
  fontSize,
  fontWeight,
});

/**
 * The leading ff is the alpha byte and has to be written out: 0x26c98a without it would pass
 * through argb as alpha 0 and paint nothing.
 */
const WHITE = 0xffffffff;
const INK = 0xff303030;
const MUTED = 0xff666666;
const FAINT = 0xff8e8e8e;
const PRIMARY = 0xff26c98a;
const OUTLINE = 0xffe0e0e0;
const SHADOW = 0xffe5e5e5;
const ERROR = 0xffe57373;

/**
 * Colours stay numbers here and become CSS text only in argb. Every call builds a new object, so
 * readers go through AppTheme.lightTheme, which keeps one.
 */
function buildLightTheme() {
  // The closing `as const` makes every nested group readonly for the compiler and keeps literal
  // types, such as 200 for themeAnimationMs or 'circle' for the button shape.
  return {
    useMaterial3: true,
    brightness: 'light',
    scaffoldBackgroundColor: WHITE,
    colorScheme: {
      primary: PRIMARY,
      onPrimary: WHITE,
      secondary: 0xff2ddf9a,
      onSecondary: WHITE,
      error: ERROR,
      onError: WHITE,
      surface: WHITE,
      onSurface: INK,
      surfaceContainerHighest: 0xfff5f5f5,
      onSurfaceVariant: MUTED,
      outline: OUTLINE,
      background: WHITE,
      onBackground: 0xff000000,
    },
    textTheme: {
      displayLarge: style(INK, 'Inter', 32, 700),
      displayMedium: style(INK, 'Inter', 28, 700),
      displaySmall: style(INK, 'Inter', 24, 700),
      headlineLarge: style(INK, 'Inter', 22, 700),
      headlineMedium: style(INK, 'Inter', 20, 600),
      headlineSmall: style(INK, 'Inter', 18, 600),
      titleLarge: style(INK, 'Inter', 16, 600),
      titleMedium: style(INK, 'Inter', 14, 400),
      titleSmall: style(MUTED, 'Inter', 12, 400),
      bodyLarge: style(INK, 'Inter', 16, 400),
      bodyMedium: style(INK, 'Inter', 14, 400),
      bodySmall: style(MUTED, 'Inter', 12, 400),
      labelLarge: style(INK, 'Poppins', 14, 400),
      labelMedium: style(MUTED, 'Poppins', 12, 400),
      labelSmall: style(FAINT, 'Poppins', 10, 400),
    },
    appBar: {
      background: WHITE,
      foreground: INK,
      elevation: 0,
      shadow: SHADOW,
      iconSize: 24,
      iconColor: INK,
      title: style(INK, 'Inter', 18, 400),
    },
    card: { color: WHITE, shadow: SHADOW, elevation: 2, radius: 12 },
    elevatedButton: {
      background: PRIMARY,
      foreground: WHITE,
      elevation: 2,
      shadow: SHADOW,
      radius: 8,
      fontFamily: 'Poppins',
      fontWeight: 600,
    },
    textButton: { foreground: PRIMARY, fontFamily: 'Poppins', fontWeight: 400 },
    outlinedButton: {
      foreground: INK,
      radius: 8,
      border: OUTLINE,
      borderWidth: 1,
      fontFamily: 'Poppins',
      fontWeight: 400,
    },
    floatingActionButton: { foreground: WHITE, background: PRIMARY, elevation: 4, shape: 'circle' },
    input: {
      fill: 0xfff5f5f5,
      paddingHorizontal: 16,
      paddingVertical: 12,
      dense: false,
      label: MUTED,
      hint: FAINT,
      errorText: ERROR,
      fontFamily: 'Inter',
      radius: 8,
      gap: 4,
      border: {
        normal: [OUTLINE, 1],
        enabled: [OUTLINE, 1],
        focused: [PRIMARY, 2],
        error: [ERROR, 1],
        focusedError: [ERROR, 2],
      },
    },
    divider: { color: OUTLINE, space: 1, thickness: 1 },
    bottomNavigationBar: {
      background: WHITE,
      elevation: 8,
      selected: PRIMARY,
      unselected: FAINT,
      label: style(FAINT, 'Poppins', 12, 400),
      fixed: true,
    },
    dialog: {
      background: WHITE,
      elevation: 8,
      shadow: SHADOW,
      radius: 16,
      title: style(INK, 'Inter', 18, 600),
      content: style(MUTED, 'Inter', 14, 400),
    },
    bottomSheet: { background: WHITE, elevation: 8, shadow: SHADOW, topRadius: 16 },
    listTile: {
      icon: MUTED,
      text: INK,
      title: style(INK, 'Inter', 16, 400),
      subtitle: style(MUTED, 'Inter', 14, 400),
      tile: WHITE,
      selectedTile: 0xfff5f5f5,
    },
    switchTheme: { thumbOn: WHITE, thumbOff: FAINT, trackOn: PRIMARY, trackOff: OUTLINE },
    checkbox: { fillOn: PRIMARY, fillOff: 0x00000000, check: WHITE, border: OUTLINE, borderWidth: 2 },
    radio: { fillOn: PRIMARY, fillOff: OUTLINE },
    slider: {
      activeTrack: PRIMARY,
      inactiveTrack: OUTLINE,
      thumb: PRIMARY,
      overlay: 0x1a26c98a,
      valueIndicator: PRIMARY,
      valueText: style(WHITE, 'Poppins', 14, 400),
    },
    progressIndicator: { color: PRIMARY, linearTrack: OUTLINE, circularTrack: OUTLINE },
    tabBar: {
      indicator: PRIMARY,
      selectedLabel: PRIMARY,
      selectedWeight: 600,
      unselectedLabel: MUTED,
      unselectedWeight: 400,
      fontFamily: 'Poppins',
    },
    /** Theme changes animate for this long, linearly. */
    themeAnimationMs: 200,
  } as const;
}

/**
 * Derived from the builder, so a field added there appears here without a second edit. Since the
 * literals are part of the type, an object with, say, another themeAnimationMs does not fit it.
 */
export type AppThemeData = ReturnType<typeof buildLightTheme>;

/**
 * Null until the first read of AppTheme.lightTheme.
 */
let _lightTheme: AppThemeData | null = null;

export const AppTheme = {
  /** The only theme; the platform's dark setting also yields it. */
  get lightTheme(): AppThemeData {
    // Built on the first read and shared afterwards, so callers may compare the theme by
    // reference. The freeze covers the top level; the nested groups are held readonly by their
    // types.
    _lightTheme ??= Object.freeze(buildLightTheme());
    return _lightTheme;
  },
};

/**
 * The keys must match the fontFamily names of TextStyleSpec, because cssTextStyle indexes this
 * table with them. A browser goes down the list for each character the earlier fonts lack, so
 * Chinese text falls through to the CJK entries.
 */
export const FONT_STACK = {
  Inter: `'Inter', 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', system-ui, sans-serif`,
  Poppins: `'Poppins', 'Inter', 'Noto Sans CJK SC', 'PingFang SC', system-ui, sans-serif`,
} as const;

/** Writes the theme's defaults as CSS custom properties, read by the shared components' styles. */
export function applyThemeCss(root: HTMLElement = document.documentElement, theme = AppTheme.lightTheme): void {
  const set = (name: string, value: string) => root.style.setProperty(name, value);
  // The role name goes in unchanged, and custom property names are case-sensitive: onPrimary
  // becomes --color-onPrimary, and a style that reads --color-onprimary finds nothing. Each value
  // in colorScheme has to be a colour number, as all of them pass through argb.
  for (const [role, value] of Object.entries(theme.colorScheme)) set(`--color-${role}`, argb(value));
  set('--font-text', FONT_STACK.Inter);
  set('--font-label', FONT_STACK.Poppins);
  // Duration and timing function travel in one value, "200ms linear", so a style can place it
  // straight after a property name in a transition.
  set('--theme-animation', `${theme.themeAnimationMs}ms linear`);
}

/**
 * Resolves a theme style to inline CSS. The scale affects the font size alone: a size of 12 with
 * scale 1.5 gives "18px", and the weight stays a number.
 */
export function cssTextStyle(spec: TextStyleSpec, scale = 1): Record<string, string | number> {
  return {
    color: argb(spec.color),
    fontFamily: FONT_STACK[spec.fontFamily],
    fontSize: `${spec.fontSize * scale}px`,
    fontWeight: spec.fontWeight,
  };
}

/** Text cut to one line, ending in an ellipsis when it does not fit. */
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/** Text cut to its first lines, the last ending in an ellipsis when the text goes on. */
export function clampLines(lines: number): CSSProperties {
  // The clamp works through these properties together: the box display and vertical orientation
  // make the line limit count, and the hidden overflow removes what lies past it. With 2 lines, a
  // third is not shown.
  return {
    display: '-webkit-box',
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
  };
}
