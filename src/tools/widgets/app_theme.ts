// The light theme and colours of the app.

/** A colour as a 32-bit ARGB value, made from a text such as "#7C8595". */
export class HexColor {
  readonly value: number;
  /**
   * Text that does not parse throws here, so an instance that exists holds an unsigned number that
   * argbToCss can take apart.
   */
  constructor(hex: string) {
    this.value = HexColor._getColorFromHex(hex);
  }
  static _getColorFromHex(hex: string): number {
    // The marks go before the length is tested: "#7C8595" becomes "7C8595", has six digits and so
    // gets an opaque alpha, giving 0xFF7C8595. With eight digits the first pair is the alpha
    // already. Empty text fails the pattern below, which needs at least one digit.
    let s = hex.toUpperCase().replaceAll('#', '');
    if (s.length === 6) s = 'FF' + s;
    if (!/^[0-9A-F]+$/.test(s) || s.length > 8) throw new Error(`not a hex colour: ${hex}`);
    return parseInt(s, 16) >>> 0;
  }
  /** CSS form, alpha included. */
  get css(): string {
    return argbToCss(this.value);
  }
}

export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  // Opaque colours drop the alpha; others get it as a fraction of 255 to three places. 0x3dffffff
  // has alpha 61, and 61 / 255 gives rgba(255, 255, 255, 0.239). The unary plus removes trailing
  // zeros, so "0.200" is written 0.2.
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(3)})`;
}

export const accentGreen = 0xff40ba8d;
export const panelDark = 0xff2d3d35;

export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

export interface TextStyle {
  fontFamily?: string;
}
export type TextTheme = Record<TextStyleName, TextStyle>;

/**
 * Colours are ARGB numbers. Some appear twice, and themeCssVariables takes primary, error and
 * background from the outer fields, so changing only their colorScheme twins leaves the CSS as it
 * was.
 */
export interface Theme {
  colorScheme: {
    primary: number;
    secondary: number;
    error: number;
    surface: number;
    background: number;
    onSurface: number;
    onPrimary: number;
  };
  primaryColor: number;
  indicatorColor: number;
  splashColor: number;
  canvasColor: number;
  backgroundColor: number;
  scaffoldBackgroundColor: number;
  errorColor: number;
  buttonTextUsesPrimary: boolean;
  textTheme: TextTheme;
  primaryTextTheme: TextTheme;
  platform: 'iOS';
}

const TEAL = 0xff009688;
const TEAL_ACCENT = 0xff64ffda;
/**
 * Must list every TextStyleName: defaultTextTheme casts its result, so the type checker does not
 * notice a name left out here.
 */
const STYLE_NAMES: TextStyleName[] = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
];
/**
 * The styles that get the IranSans family; headlineLarge and labelMedium are not among them and
 * keep their base entry.
 */
const IRAN_SANS_STYLES = new Set<TextStyleName>([
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelSmall',
]);

const defaultTextTheme = (): TextTheme => Object.fromEntries(STYLE_NAMES.map((n) => [n, {}])) as TextTheme;

export const AppTheme = {
  buildLightTheme(): Theme {
    return {
      colorScheme: {
        primary: TEAL,
        secondary: TEAL_ACCENT,
        error: 0xffb00020,
        surface: 0xffffffff,
        background: 0xffffffff,
        onSurface: 0xff000000,
        onPrimary: 0xffffffff,
      },
      primaryColor: TEAL,
      indicatorColor: 0xffffffff,
      splashColor: 0x3dffffff,
      canvasColor: 0xffffffff,
      backgroundColor: 0xffffffff,
      scaffoldBackgroundColor: 0xff203129,
      errorColor: 0xffb00020,
      buttonTextUsesPrimary: true,
      textTheme: AppTheme._buildTextTheme(defaultTextTheme()),
      primaryTextTheme: AppTheme._buildTextTheme(defaultTextTheme()),
      platform: 'iOS',
    };
  },
  _buildTextTheme(base: TextTheme): TextTheme {
    const out = { ...base };
    // Entries are replaced, not written into, because the spread above copies only the outer
    // record and the style objects still belong to base.
    for (const n of IRAN_SANS_STYLES) out[n] = { ...base[n], fontFamily: 'IranSans' };
    return out;
  },
};

/** The CSS custom properties through which the theme reaches every screen. */
export function themeCssVariables(t: Theme): Record<string, string> {
  // The rgb triple repeats TEAL (0x96 is 150, 0x88 is 136), and the shade and tint are fixed texts
  // too. None of them follows t.primaryColor, so a new primary colour means editing these three as
  // well.
  return {
    '--ion-color-primary': argbToCss(t.primaryColor),
    '--ion-color-primary-rgb': '0, 150, 136',
    '--ion-color-primary-contrast': argbToCss(t.colorScheme.onPrimary),
    '--ion-color-primary-shade': '#00847a',
    '--ion-color-primary-tint': '#1aa194',
    '--ion-color-secondary': argbToCss(t.colorScheme.secondary),
    '--ion-color-danger': argbToCss(t.errorColor),
    '--ion-background-color': argbToCss(t.backgroundColor),
    '--ion-text-color': argbToCss(t.colorScheme.onSurface),
    '--ion-font-family': 'IranSans, sans-serif',
    '--app-scaffold-bg': argbToCss(t.scaffoldBackgroundColor),
    '--app-splash': argbToCss(t.splashColor),
    '--accent-green': argbToCss(accentGreen),
    '--panel-dark': argbToCss(panelDark),
  };
}
