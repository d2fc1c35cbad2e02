/** System insets around the usable screen area, in logical pixels. */
export interface ScreenInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** One reading of the screen metrics. */
export interface ScreenMetrics {
  /** Logical pixels. */
  readonly width: number;
  /** Logical pixels. */
  readonly height: number;
  /** Physical pixels per logical pixel. */
  readonly devicePixelRatio: number;
  readonly padding: ScreenInsets;
}

/** Static screen metrics, overwritten at every build of the home page; absent until the first. */
export class SizeConfig {
  private static _mediaQueryData: ScreenMetrics | undefined;
  static screenWidth: number | undefined;
  static screenHeight: number | undefined;
  static blockSizeHorizontal: number | undefined;
  private static _safeAreaHorizontal: number | undefined;
  private static _safeAreaVertical: number | undefined;
  static devicePixelRatio: number | undefined;

  static init(metrics: ScreenMetrics = readScreenMetrics()): void {
    SizeConfig._mediaQueryData = metrics;
    SizeConfig.screenWidth = metrics.width;
    SizeConfig.screenHeight = metrics.height;
    SizeConfig.blockSizeHorizontal = metrics.width / 100;
    SizeConfig._safeAreaHorizontal = metrics.padding.left + metrics.padding.right;
    SizeConfig._safeAreaVertical = metrics.padding.top + metrics.padding.bottom;
    SizeConfig.devicePixelRatio = metrics.devicePixelRatio;
  }

  /** The metrics last recorded. */
  static get mediaQueryData(): ScreenMetrics | undefined {
    return SizeConfig._mediaQueryData;
  }

  /** Left plus right system inset. */
  static get safeAreaHorizontal(): number | undefined {
    return SizeConfig._safeAreaHorizontal;
  }

  /** Top plus bottom system inset. */
  static get safeAreaVertical(): number | undefined {
    return SizeConfig._safeAreaVertical;
  }
}

/** Reads the browser window's metrics; the insets come from the CSS safe-area environment values. */
export function readScreenMetrics(win: Window = window): ScreenMetrics {
  const probe = win.document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  win.document.body.appendChild(probe);
  const style = win.getComputedStyle(probe);
  const inset = (value: string): number => Number.parseFloat(value) || 0;
  const padding = {
    left: inset(style.paddingLeft),
    top: inset(style.paddingTop),
    right: inset(style.paddingRight),
    bottom: inset(style.paddingBottom),
  };
  probe.remove();
  return { width: win.innerWidth, height: win.innerHeight, devicePixelRatio: win.devicePixelRatio || 1, padding };
}
