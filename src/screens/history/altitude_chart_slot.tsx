import { lazy, Suspense, use } from 'react';
import { settingsBoxDecoration } from '../../utils/custom_style';
import { isEmptyProfile, type DayAltitudeProfile } from './altitude_chart_data';

// The chart library is fetched with the first detail that has a day to draw, never at start-up.
const _AltitudeChart = lazy(() => import('./altitude_chart'));

/** Props of {@link AltitudeChartSlot}. */
export interface AltitudeChartSlotProps {
  /** Never fails; the slot stays empty until it completes. */
  readonly profile: Promise<DayAltitudeProfile>;
  readonly isMetric: boolean;
  readonly isDark: boolean;
  /** The position among the detail's runs of the run to highlight. */
  readonly highlightedRun: number | undefined;
}

/** The card of the day's altitude chart, shown once the day is read and only when it has something to draw. */
export function AltitudeChartSlot(props: AltitudeChartSlotProps) {
  return (
    <Suspense fallback={null}>
      <ChartCard {...props} />
    </Suspense>
  );
}

function ChartCard({ profile, isMetric, isDark, highlightedRun }: AltitudeChartSlotProps) {
  const day = use(profile);
  if (isEmptyProfile(day)) return null;
  return (
    <div className="snowvane-altitude-chart-card" style={settingsBoxDecoration(isDark)}>
      <Suspense fallback={null}>
        <_AltitudeChart profile={day} isMetric={isMetric} isDark={isDark} highlightedRun={highlightedRun} />
      </Suspense>
    </div>
  );
}
