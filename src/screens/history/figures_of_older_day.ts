import { OverallStats } from '../../model/overall_stats';
import { Run } from '../../model/run';
import { runSpans } from '../../recording/day_corrections';
import { dayFigures, dayFiguresWithoutFixes, type FixAltitudes } from '../../recording/day_figures';

/** A day's records with the figures it was stored without worked out from what it has. */
export interface DayWithFigures {
  readonly stats: OverallStats;
  readonly runs: Run[];
}

/**
 * The figures a day stored before they were counted lacks, worked out from its runs' stored points and, where it has
 * them, every fix it was recorded with: without the fixes its lift rides stay unknown. A day stored with its figures,
 * or one whose runs cannot be placed on its track (a run without a start time), is handed back as it is. New records:
 * those given are left as they are.
 */
export function withFiguresOfOlderDay(
  stats: OverallStats,
  runs: readonly Run[],
  trackPoints: readonly { readonly time: number }[],
  fixes: FixAltitudes | undefined,
): DayWithFigures {
  const copies = runs.map((run) => Object.assign(new Run(), run));
  const asStored = { stats: Object.assign(new OverallStats(), stats), runs: copies };
  if (stats.timeSkiing !== undefined || runs.some((run) => run.timeStarted === undefined)) return asStored;
  const spans = runSpans(runs, trackPoints);
  const figures =
    fixes === undefined
      ? dayFiguresWithoutFixes(spans)
      : dayFigures(fixes, spans);
  const { runs: runFigures, ...dayFigure } = figures;
  copies.forEach((run, index) => {
    run.duration ??= runFigures[index].duration;
    run.liftDuration ??= runFigures[index].liftDuration;
    run.liftClimb ??= runFigures[index].liftClimb;
  });
  return { stats: Object.assign(asStored.stats, dayFigure), runs: copies };
}
