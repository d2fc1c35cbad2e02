import 'uplot/dist/uPlot.min.css';
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import { formatWholeNumber } from '../../utils/formatting';
import { altitudeExtent } from '../history/altitude_chart_data';
import { runChartColours, type RunChartColours } from './run_chart_look';
import type { RunChartSeries } from './run_page_state';
import { followElementSize } from '../history/chart_resizing';

/** Props of {@link RunChart}. */
export interface RunChartProps {
  readonly series: RunChartSeries;
  readonly isDark: boolean;
}

const _TIME_AXIS_HEIGHT = 26;
const _VALUE_AXIS_WIDTH = 56;
const _ALTITUDE_STEPS = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 2500, 5000, 10_000];
/** The least top of the speed axis, in the unit shown: a slow run's line does not fill the chart's height. */
const _MIN_SPEED_TOP = 10;
/** Seconds between the time axis's labels, the closest that fit. */
const _TIME_STEPS = [1, 2, 5, 10, 15, 20, 30, 60, 120, 180, 300, 600, 900, 1200, 1800, 3600, 7200];

/** Seconds into the run as "1:05", or "1:02:05" from an hour on. */
function _elapsedText(seconds: number): string {
  const whole = Math.round(seconds);
  const secondsText = String(whole % 60).padStart(2, '0');
  const minutes = Math.floor(whole / 60);
  return minutes < 60 ? `${minutes}:${secondsText}` : `${Math.floor(minutes / 60)}:${String(minutes % 60).padStart(2, '0')}:${secondsText}`;
}

/** The run's altitude (left axis) and speed (right axis) over the time since it started, in the look of the detail's chart. */
export default function RunChart({ series, isDark }: RunChartProps) {
  const host = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = host.current!;
    const made = new uPlot(
      _options(series, runChartColours(isDark), getComputedStyle(element).fontFamily, element),
      [series.seconds, series.altitudes, series.speeds],
      element,
    );
    const stopFollowing = followElementSize(element, made);
    return () => {
      stopFollowing();
      made.destroy();
    };
  }, [series, isDark]);

  return <div ref={host} className="snowvane-run-chart" role="img" aria-label="Altitude and speed over the run" />;
}

function _options(series: RunChartSeries, colours: RunChartColours, fontFamily: string, element: HTMLElement): uPlot.Options {
  const font = `12px ${fontFamily}`;
  const axis = { stroke: colours.text, font, grid: { stroke: colours.grid, width: 1 }, ticks: { show: false } };
  return {
    width: element.clientWidth,
    height: element.clientHeight,
    padding: [8, 0, 0, 0],
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false, setScale: false } },
    scales: {
      // From the run's first point to its last; a run of one moment still gets a second's width.
      x: { time: false, range: (_plot, _min, max) => [0, Math.max(max ?? 0, 1)] },
      altitude: { range: (_plot, min, max) => altitudeExtent(min, max) },
      speed: { range: (_plot, _min, max) => [0, Math.max(max ?? 0, _MIN_SPEED_TOP) * 1.1] },
    },
    axes: [
      { ...axis, size: _TIME_AXIS_HEIGHT, space: 48, incrs: _TIME_STEPS, values: (_plot, splits) => splits.map(_elapsedText) },
      {
        ...axis,
        scale: 'altitude',
        size: _VALUE_AXIS_WIDTH,
        incrs: _ALTITUDE_STEPS,
        values: (_plot, splits) => splits.map((value) => formatWholeNumber(value, series.altitudeUnit)),
      },
      {
        ...axis,
        scale: 'speed',
        side: 1,
        size: _VALUE_AXIS_WIDTH,
        // The altitude's grid lines are the chart's: a second set would not meet them.
        grid: { show: false },
        values: (_plot, splits) => splits.map((value) => formatWholeNumber(value, series.speedUnit)),
      },
    ],
    series: [
      {},
      { scale: 'altitude', stroke: colours.altitude, width: 2, points: { show: false } },
      { scale: 'speed', stroke: colours.speed, width: 1.5, points: { show: false } },
    ],
  };
}
