import type { AlertOptions } from './dialogs';

/** A text style as the screens apply it: plain values, usable as an inline style. */
export interface TextStyle {
  readonly color: string;
  /** CSS pixels. */
  readonly fontSize: number;
  readonly fontWeight: number;
}

/** A card look: a diagonal gradient box with rounded corners and one drop shadow, usable as an inline style. */
export interface BoxDecoration {
  readonly background: string;
  readonly borderRadius: number;
  readonly boxShadow: string;
}

/** The text roles of the theme. */
export interface TextTheme {
  readonly headline1: TextStyle;
  readonly headline5: TextStyle;
  readonly headline6: TextStyle;
  readonly subtitle1: TextStyle;
  readonly subtitle2: TextStyle;
  readonly bodyText1: TextStyle;
  readonly bodyText2: TextStyle;
}

/** The whole light or dark theme. */
export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly primaryColor: string;
  /** The page background of every screen. */
  readonly backgroundColor: string;
  readonly appBarColor: string;
  readonly cardColor: string;
  readonly canvasColor: string;
  readonly iconColor: string;
  readonly disabledColor: string;
  readonly buttonScheme: { readonly primary: string; readonly secondary: string; readonly error: string; readonly surface?: string };
  readonly floatingActionButton: { readonly foreground: string; readonly background: string };
  readonly indicatorColor: string;
  readonly buttonColor: string;
  readonly hintColor: string;
  readonly highlightColor: string;
  readonly hoverColor: string;
  readonly focusColor: string;
  readonly textTheme: TextTheme;
}

const _blue = '#2196F3';
const _grey = '#9E9E9E';

/**
 * The colours that white text (or, for the grey, text on white) lies on, each the standard shade darkened with its hue
 * kept until the text reads at 4.5:1.
 */
export const READABLE = {
  blue: '#0B77CD',
  lighterBlue: '#1777CB',
  green: '#39843C',
  red: '#E61C0D',
  grey: '#757575',
} as const;

/** The orange of warnings, under black text: white on it could not be read. */
export const WARNING_ORANGE = '#FF9800';

// The default type scale; the theme changes only the colours (and the weight of headline1).
function _style(color: string, fontSize: number, fontWeight = 400): TextStyle {
  return { color, fontSize, fontWeight };
}

const _light: ThemeData = {
  brightness: 'light',
  primaryColor: READABLE.blue,
  backgroundColor: '#42A5F5',
  appBarColor: READABLE.blue,
  cardColor: '#FFFFFF',
  canvasColor: '#FAFAFA',
  iconColor: '#000000',
  disabledColor: _grey,
  buttonScheme: { primary: '#6200EE', secondary: '#03DAC6', error: '#B00020' },
  floatingActionButton: { foreground: '#FFFFFF', background: READABLE.blue },
  indicatorColor: '#CBDCF8',
  buttonColor: '#F1F5FB',
  hintColor: '#EECED3',
  highlightColor: '#FCE192',
  hoverColor: '#4285F4',
  focusColor: '#A8DAB5',
  textTheme: {
    headline1: _style('#FFFFFF', 96, 500),
    // Over the page's light blue, where white could not be read.
    headline5: _style('#000000', 24),
    headline6: _style('#000000', 20, 500),
    subtitle1: _style('#000000', 16),
    subtitle2: _style('#000000', 14, 500),
    bodyText1: _style('rgba(0, 0, 0, 0.87)', 16),
    bodyText2: _style('#000000', 14),
  },
};

const _dark: ThemeData = {
  brightness: 'dark',
  primaryColor: '#000000',
  backgroundColor: '#24292E',
  appBarColor: '#1D2125',
  cardColor: '#151515',
  canvasColor: '#000000',
  iconColor: '#FFFFFF',
  disabledColor: _grey,
  buttonScheme: { primary: '#BB86FC', secondary: '#03DAC6', error: '#CF6679', surface: '#121212' },
  floatingActionButton: { foreground: '#FFFFFF', background: READABLE.blue },
  indicatorColor: '#0E1D36',
  buttonColor: '#3B3B3B',
  hintColor: '#280C0B',
  highlightColor: '#372901',
  hoverColor: '#3A3A3B',
  focusColor: '#0B2512',
  textTheme: {
    headline1: _style(_grey, 96, 500),
    headline5: _style(_grey, 24),
    headline6: _style(_grey, 20, 500),
    subtitle1: _style('#FFFFFF', 16),
    subtitle2: _style('#FFFFFF', 14, 500),
    bodyText1: _style('#FFFFFF', 16),
    bodyText2: _style(_grey, 14),
  },
};

/** Theme and colour operations; each takes the dark flag. */
export class CustomStyle {
  static themeData(isDark: boolean): ThemeData {
    return isDark ? _dark : _light;
  }

  /** The tab-bar colour. */
  static bottomNavigationBar(isDark: boolean): string {
    return isDark ? '#1D2125' : '#FFFFFF';
  }

  /** The colours of the tab bar's items, over {@link bottomNavigationBar}. */
  static tabItemColors(isDark: boolean): { readonly color: string; readonly selected: string } {
    return isDark ? { color: _grey, selected: _blue } : { color: READABLE.grey, selected: READABLE.blue };
  }

  /** The two colours of the diagonal card gradient. */
  static gradientColors(isDark: boolean): readonly [string, string] {
    return isDark ? ['#1D2125', '#1D2125'] : [READABLE.blue, '#1565C0'];
  }

  static gradientColors2(isDark: boolean): readonly [string, string] {
    return isDark ? ['#24292E', '#24292E'] : [READABLE.lighterBlue, READABLE.blue];
  }

  /** headline6 recoloured for titles on cards. */
  static customHeadline6(isDark: boolean): TextStyle {
    return { ...CustomStyle.themeData(isDark).textTheme.headline6, color: isDark ? _grey : '#FFFFFF' };
  }

  /** headline6 for section headers straight on the page background, which is light in the light theme. */
  static pageHeadline6(isDark: boolean): TextStyle {
    return { ...CustomStyle.themeData(isDark).textTheme.headline6, color: isDark ? _grey : '#000000' };
  }

  /** The fill of an alert's header and buttons, and the text on its buttons, by the alert's kind. */
  static alertColors(kind: AlertOptions['kind']): { readonly fill: string; readonly text: string } {
    return kind === 'info' ? { fill: READABLE.blue, text: '#FFFFFF' } : { fill: WARNING_ORANGE, text: '#000000' };
  }

  /** The keyboard focus ring: dark on the light theme's white and blues, light on the dark theme's greys. */
  static focusRingColor(isDark: boolean): string {
    return isDark ? '#FFFFFF' : '#000000';
  }

  /** The Ionic colour variables of the theme, set on the document root. */
  static cssVariables(isDark: boolean): Readonly<Record<string, string>> {
    const theme = CustomStyle.themeData(isDark);
    const text = isDark ? '#FFFFFF' : '#000000';
    return {
      '--ion-background-color': theme.backgroundColor,
      '--ion-text-color': text,
      '--ion-toolbar-background': theme.appBarColor,
      '--ion-toolbar-color': '#FFFFFF',
      '--ion-card-background': theme.cardColor,
      '--ion-item-background': 'transparent',
      '--ion-tab-bar-background': CustomStyle.bottomNavigationBar(isDark),
      '--ion-tab-bar-color': CustomStyle.tabItemColors(isDark).color,
      '--ion-tab-bar-color-selected': CustomStyle.tabItemColors(isDark).selected,
      '--ion-color-primary': READABLE.blue,
      '--ion-color-primary-rgb': '11, 119, 205',
      '--ion-color-primary-contrast': '#FFFFFF',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
      '--ion-color-primary-shade': '#0A69B4',
      '--ion-color-primary-tint': '#2385D2',
      '--snowvane-card-color': theme.cardColor,
      '--snowvane-canvas-color': theme.canvasColor,
      '--snowvane-icon-color': theme.iconColor,
      '--snowvane-alert-info-text': CustomStyle.alertColors('info').text,
      '--snowvane-alert-warning-text': CustomStyle.alertColors('warning').text,
      '--snowvane-focus-ring': CustomStyle.focusRingColor(isDark),
    };
  }

  /** Puts the theme on the document: the `dark` class and the colour variables. */
  static applyTheme(isDark: boolean, root: HTMLElement = document.documentElement): void {
    root.classList.toggle('dark', isDark);
    root.style.colorScheme = isDark ? 'dark' : 'light';
    for (const [name, value] of Object.entries(CustomStyle.cssVariables(isDark))) root.style.setProperty(name, value);
  }
}

// The gradient runs from the middle of the left edge to the bottom-right corner; on a square box that
// is the 116.57° line (direction 2 : 1) with its start 1/6 of the way along.
function _gradient([from, to]: readonly [string, string]): string {
  return `linear-gradient(116.57deg, ${from} 16.67%, ${to} 100%)`;
}

function _shadow(opacity: number, blurPx: number, spreadPx: number): string {
  return `2px 2px ${blurPx}px ${spreadPx}px rgba(0, 0, 0, ${opacity})`;
}

/** The panels of the Record tab. */
export function containerBoxDecoration(isDark: boolean): BoxDecoration {
  return { background: _gradient(CustomStyle.gradientColors(isDark)), borderRadius: 25, boxShadow: _shadow(0.3, 3, 5) };
}

/** The tiles of the Record tab and the small boxes of a recording's detail. */
export function overallStatsDataDecoration(isDark: boolean): BoxDecoration {
  return { background: _gradient(CustomStyle.gradientColors2(isDark)), borderRadius: 10, boxShadow: _shadow(0.2, 2, 2) };
}

/** The cards of the settings and credits screens. */
export function settingsBoxDecoration(isDark: boolean): BoxDecoration {
  return { background: _gradient(CustomStyle.gradientColors(isDark)), borderRadius: 10, boxShadow: _shadow(0.4, 3, 3) };
}
