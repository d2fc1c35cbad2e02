import 'uplot/dist/uPlot.min.css';
import { useEffect, useRef, type RefObject } from 'react';
import uPlot from 'uplot';
import { formatWholeNumber } from '../../utils/formatting';
import {
  ALTITUDE_CHART_MEASURE,
  altitudeExtent,
  altitudeUnit,
  displayAltitudes,
  labelsThatFit,
  seriesForPixels,
  timeExtentMs,
  type DayAltitudeProfile,
} from './altitude_chart_data';
import { followElementSize } from './chart_resizing';

/** Props of {@link AltitudeChart}. */
export interface AltitudeChartProps {
  /** Not empty. */
  readonly profile: DayAltitudeProfile;
  readonly isMetric: boolean;
  readonly isDark: boolean;
  /** The position among the detail's runs of the run to highlight. */
  readonly highlightedRun: number | undefined;
}

/** The colours of the chart on the light (blue card) or dark theme. */
interface ChartColours {
  readonly line: string;
  readonly text: string;
  readonly grid: string;
  readonly run: string;
  readonly highlight: string;
}

const _LIGHT: ChartColours = {
  line: '#FFFFFF',
  text: '#FFFFFF',
  grid: 'rgba(255, 255, 255, 0.2)',
  run: 'rgba(255, 255, 255, 0.18)',
  highlight: 'rgba(255, 213, 79, 0.75)',
};

const _DARK: ChartColours = {
  line: '#2196F3',
  text: '#9E9E9E',
  grid: 'rgba(158, 158, 158, 0.2)',
  run: 'rgba(33, 150, 243, 0.2)',
  highlight: 'rgba(255, 213, 79, 0.5)',
};

/** CSS pixels: the narrowest a run's shading is drawn, the room above the plot for the run numbers, the time axis's height. */
const _MIN_STRETCH_WIDTH = 2;
const _LABEL_ROW_HEIGHT = 16;
const _TIME_AXIS_HEIGHT = 26;
const _LABEL_GAP = 4;
const _ALTITUDE_STEPS = [1, 2, 5, 10, 20, 25, 50, 100, 200, 250, 500, 1000, 2000, 2500, 5000, 10_000];
const _formatClockTime = uPlot.fmtDate('{h}:{mm} {AA}');

/**
 * The day's altitude over time: each run's stretch shaded and numbered, the lifts the stretches between, the
 * highlighted run's stretch in the highlight colour. The host element says which run's highlight is drawn in
 * `data-highlighted-run` (its number), so that what the skier sees can be checked.
 */
export default function AltitudeChart({ profile, isMetric, isDark, highlightedRun }: AltitudeChartProps) {
  const host = useRef<HTMLDivElement>(null);
  const chart = useRef<uPlot | undefined>(undefined);
  const highlight = useRef(highlightedRun);

  useEffect(() => {
    const startedMs = performance.now();
    const element = host.current!;
    const made = new uPlot(
      _options(profile, isMetric, isDark ? _DARK : _LIGHT, getComputedStyle(element).fontFamily, highlight, element, startedMs),
      seriesForPixels(profile.timesMs, displayAltitudes(profile, isMetric), _pixelBuckets()),
      element,
    );
    chart.current = made;
    const stopFollowing = followElementSize(element, made);
    return () => {
      stopFollowing();
      chart.current = undefined;
      made.destroy();
    };
  }, [profile, isMetric, isDark]);

  useEffect(() => {
    highlight.current = highlightedRun;
    chart.current?.redraw(false, false);
  }, [highlightedRun]);

  return <div ref={host} className="snowvane-altitude-chart" role="img" aria-label="Altitude over the day" />;
}

/**
 * The device pixels of the widest the chart may become in this window, whatever its size now: the series reduced to
 * them looks as the whole series does however the chart is resized.
 */
function _pixelBuckets(): number {
  return Math.ceil(Math.max(window.screen.width, window.screen.height, window.innerWidth) * window.devicePixelRatio);
}

function _options(
  profile: DayAltitudeProfile,
  isMetric: boolean,
  colours: ChartColours,
  fontFamily: string,
  highlight: RefObject<number | undefined>,
  element: HTMLElement,
  startedMs: number,
): uPlot.Options {
  const unit = altitudeUnit(isMetric);
  const font = `12px ${fontFamily}`;
  const axis = { stroke: colours.text, font, grid: { stroke: colours.grid, width: 1 }, ticks: { show: false } };
  let measured = false;
  return {
    width: element.clientWidth,
    height: element.clientHeight,
    ms: 1,
    padding: [_LABEL_ROW_HEIGHT, 12, 0, 0],
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false, setScale: false } },
    scales: {
      // The profile is not empty, so the time axis always has a range.
      x: { time: true, range: (_plot, min, max) => timeExtentMs(min, max, profile.stretches)! },
      y: { range: (_plot, min, max) => altitudeExtent(min, max) },
    },
    axes: [
      { ...axis, size: _TIME_AXIS_HEIGHT, space: 64, values: (_plot, splits) => splits.map((ms) => _formatClockTime(new Date(ms))) },
      { ...axis, size: 56, incrs: _ALTITUDE_STEPS, values: (_plot, splits) => splits.map((value) => formatWholeNumber(value, unit)) },
    ],
    series: [{}, { stroke: colours.line, width: 2, points: { show: false } }],
    hooks: {
      drawClear: [(plot) => _shadeStretches(plot, profile, colours, highlight.current)],
      draw: [
        (plot) => {
          const labelled = _numberStretches(plot, profile, colours, fontFamily, highlight.current);
          if (labelled === undefined) delete element.dataset.highlightedRun;
          else element.dataset.highlightedRun = labelled;
          if (measured) return;
          measured = true;
          performance.clearMeasures(ALTITUDE_CHART_MEASURE);
          performance.measure(ALTITUDE_CHART_MEASURE, { start: startedMs });
        },
      ],
    },
  };
}

/** The left and right canvas pixels of each stretch, at least the narrowest width apart. */
function _stretchEdges(plot: uPlot, profile: DayAltitudeProfile): [number, number][] {
  const minWidth = _MIN_STRETCH_WIDTH * uPlot.pxRatio;
  return profile.stretches.map((stretch) => {
    const left = plot.valToPos(stretch.startMs, 'x', true);
    const right = plot.valToPos(stretch.endMs, 'x', true);
    if (right - left >= minWidth) return [left, right];
    const middle = (left + right) / 2;
    return [middle - minWidth / 2, middle + minWidth / 2];
  });
}

function _shadeStretches(plot: uPlot, profile: DayAltitudeProfile, colours: ChartColours, highlighted: number | undefined): void {
  const { ctx, bbox } = plot;
  ctx.save();
  _stretchEdges(plot, profile).forEach(([left, right], i) => {
    ctx.fillStyle = profile.stretches[i].index === highlighted ? colours.highlight : colours.run;
    ctx.fillRect(left, bbox.top, right - left, bbox.height);
  });
  ctx.restore();
}

/** Writes the run numbers that fit above their stretches; returns the highlighted run's, when it has a stretch. */
function _numberStretches(
  plot: uPlot,
  profile: DayAltitudeProfile,
  colours: ChartColours,
  fontFamily: string,
  highlighted: number | undefined,
): string | undefined {
  const { ctx, bbox } = plot;
  const ratio = uPlot.pxRatio;
  const { stretches } = profile;
  const position = stretches.findIndex((stretch) => stretch.index === highlighted);
  ctx.save();
  ctx.font = `bold ${12 * ratio}px ${fontFamily}`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'bottom';
  ctx.fillStyle = colours.text;
  const centres = _stretchEdges(plot, profile).map(([left, right]) => (left + right) / 2);
  const widths = stretches.map((stretch) => ctx.measureText(stretch.label).width);
  const shown = labelsThatFit(centres, widths, _LABEL_GAP * ratio, position === -1 ? undefined : position);
  stretches.forEach((stretch, i) => {
    if (shown[i]) ctx.fillText(stretch.label, centres[i], bbox.top - 2 * ratio);
  });
  ctx.restore();
  return position === -1 ? undefined : stretches[position].label;
}
