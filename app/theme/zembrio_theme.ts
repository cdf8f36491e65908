/** The app's look, defined once: colours, font and text styles that every screen relies on. */

export interface TextStyle {
  /**
   * Plain number without a unit; cssVariables appends "px", so a bodyLarge size of 17 becomes
   * "17px".
   */
  size: number;
  /**
   * Numeric font weight. cssVariables does not export it, so changing a weight here does not
   * change any variable.
   */
  weight: number;
  color: string;
}

export interface Theme {
  /**
   * The literal type admits only true, so a light theme would not compile against this interface.
   */
  dark: true;
  colors: {
    /**
     * Exported as --z-primary only. Ionic's --ion-color-primary is filled from secondary instead,
     * so recolouring Ionic's primary controls means changing secondary.
     */
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    onError: string;
    surface: string;
    onSurface: string;
    background: string;
    onBackground: string;
    /**
     * Feeds Ionic's page and toolbar backgrounds as well as --z-scaffold, whereas background
     * reaches only --z-background.
     */
    scaffold: string;
    /** Messages about something left undone. */
    warning: string;
  };
  /**
   * A single family name, not a list: cssVariables puts it first and adds the fallback fonts after
   * it.
   */
  fontFamily: string;
  text: { headlineLarge: TextStyle; titleLarge: TextStyle; bodyLarge: TextStyle };
  button: {
    background: string;
    foreground: string;
    minHeight: number;
    radius: number;
    labelSize: number;
    labelWeight: number;
  };
  input: { fill: string; radius: number; padding: number };
  /** Status colours of the dashboard and the trip details: chips, pins, counts and hints. */
  status: { muted: string; green: string; red: string; orange: string; amber: string; purple: string };
}

/**
 * Shared by the three text styles. cssVariables takes --z-text and --ion-text-color from bodyLarge
 * alone, so a different colour on another style would not reach the CSS.
 */
const textColor = '#F5F7F8';

export class ZembrioTheme {
  /**
   * readonly protects the reference only; the nested values are not frozen, and cssVariables reads
   * them afresh on each call.
   */
  static readonly theme: Theme = {
    dark: true,
    colors: {
      primary: '#0F1E26',
      onPrimary: '#000000',
      secondary: '#00F2FE',
      onSecondary: '#000000',
      error: '#CF6679',
      onError: '#000000',
      surface: '#162A35',
      onSurface: '#FFFFFF',
      background: '#121212',
      onBackground: '#FFFFFF',
      scaffold: '#0F1E26',
      warning: '#FE5F55',
    },
    fontFamily: 'Roboto',
    text: {
      headlineLarge: { size: 26, weight: 700, color: textColor },
      titleLarge: { size: 20, weight: 600, color: textColor },
      bodyLarge: { size: 17, weight: 400, color: textColor },
    },
    button: {
      background: '#00F2FE',
      foreground: '#0F1E26',
      minHeight: 52,
      radius: 16,
      labelSize: 17,
      labelWeight: 700,
    },
    input: { fill: '#162A35', radius: 16, padding: 20 },
    status: {
      muted: '#90A4AE',
      green: '#26D07C',
      red: '#FF5C5C',
      orange: '#FF9F43',
      amber: '#FFC247',
      purple: '#B388FF',
    },
  };

  /** The theme as CSS custom properties, for Ionic's theming and our own styles. */
  static cssVariables(theme: Theme = ZembrioTheme.theme): Record<string, string> {
    // Shorthand for the colour group; sizes, button, input and status values are still read from
    // theme, so a caller's own theme is used throughout.
    const c = theme.colors;
    // The keys are a contract with the stylesheets that use them. The primary shade and tint are
    // fixed literals, not computed from secondary, so a new accent colour needs new values for
    // both. The font stack is written out twice and must be kept equal.
    return {
      '--z-primary': c.primary,
      '--z-accent': c.secondary,
      '--z-on-accent': c.onSecondary,
      '--z-error': c.error,
      '--z-surface': c.surface,
      '--z-on-surface': c.onSurface,
      '--z-background': c.background,
      '--z-scaffold': c.scaffold,
      '--z-warning': c.warning,
      '--z-text': theme.text.bodyLarge.color,
      '--z-font': `${theme.fontFamily}, 'Noto Sans', 'Helvetica Neue', Arial, sans-serif`,
      '--z-headline-size': `${theme.text.headlineLarge.size}px`,
      '--z-title-size': `${theme.text.titleLarge.size}px`,
      '--z-body-size': `${theme.text.bodyLarge.size}px`,
      '--z-button-bg': theme.button.background,
      '--z-button-fg': theme.button.foreground,
      '--z-button-height': `${theme.button.minHeight}px`,
      '--z-radius': `${theme.button.radius}px`,
      '--z-button-label-size': `${theme.button.labelSize}px`,
      '--z-input-fill': theme.input.fill,
      '--z-input-radius': `${theme.input.radius}px`,
      '--z-input-padding': `${theme.input.padding}px`,
      '--z-muted': theme.status.muted,
      '--z-green': theme.status.green,
      '--z-red': theme.status.red,
      '--z-orange': theme.status.orange,
      '--z-amber': theme.status.amber,
      '--z-purple': theme.status.purple,
      '--ion-font-family': `${theme.fontFamily}, 'Noto Sans', 'Helvetica Neue', Arial, sans-serif`,
      '--ion-background-color': c.scaffold,
      '--ion-text-color': theme.text.bodyLarge.color,
      '--ion-color-primary': c.secondary,
      '--ion-color-primary-contrast': c.onSecondary,
      '--ion-color-primary-shade': '#00d5df',
      '--ion-color-primary-tint': '#1af3fe',
      '--ion-color-danger': c.error,
      '--ion-color-danger-contrast': c.onError,
      '--ion-item-background': c.surface,
      '--ion-toolbar-background': c.scaffold,
      '--ion-tab-bar-background': c.surface,
      '--ion-card-background': c.surface,
      '--ion-overlay-background-color': c.surface,
    };
  }
}
