// Apart from the chart, so that the page's key to the lines does not load the chart library.

/** The colours of a run's chart: the detail's chart's, and one for the speed. */
export interface RunChartColours {
  readonly altitude: string;
  readonly speed: string;
  readonly text: string;
  readonly grid: string;
}

const _LIGHT: RunChartColours = { altitude: '#FFFFFF', speed: '#FFD54F', text: '#FFFFFF', grid: 'rgba(255, 255, 255, 0.2)' };
const _DARK: RunChartColours = { altitude: '#2196F3', speed: '#FFD54F', text: '#9E9E9E', grid: 'rgba(158, 158, 158, 0.2)' };

/** On the light theme's blue card, or on the dark theme. */
export function runChartColours(isDark: boolean): RunChartColours {
  return isDark ? _DARK : _LIGHT;
}
