// Lists the runs the run detection finds in day files (GPX, FIT, TCX), read and replayed exactly as an import does.
// Run with `npm run runs -- [--detection classic|smoothed] [--sensitivity N] FILE…`.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { leftOutSentences } from '../src/day_file/left_out_sentences';
import { readDayFile } from '../src/exchange/day_file_reader';
import { replayDay } from '../src/exchange/day_replay';
import type { Run } from '../src/model/run';
import type { RunDetection } from '../src/model/run_detection';
import type { TrackPoint } from '../src/model/track_point';

const _USAGE = `usage: npm run runs -- [--detection classic|smoothed] [--sensitivity N] FILE…

Replays each day file (GPX, FIT or TCX, told by its contents) through the run detection as an import does and
prints "FILE: N runs", then one line per run: its start time (ISO, UTC), duration (seconds from its first to its
last point), vertical drop and distance in meters. What a file's points lacked goes to the error output.

  --detection classic|smoothed   how lift rides are told from descents (default smoothed, as a new install's)
  --sensitivity N                meters a single step must climb to count as a lift, for classic (default 6)
  --help                         this text`;

const _DETECTIONS: readonly RunDetection[] = ['classic', 'smoothed'];

/** Exit code for a command line that cannot be followed. */
const _USAGE_ERROR = 2;
/** Exit code when a file could not be read; the other files are still listed. */
const _FILE_ERROR = 1;

/** Seconds from each run's first point to its last: the runs' points stand one run after the other in the track. */
function _runDurations(runs: readonly Run[], waypoints: readonly TrackPoint[]): number[] {
  let next = 0;
  return runs.map((run, k) => {
    const start = run.timeStarted;
    const nextStart = runs[k + 1]?.timeStarted ?? Number.POSITIVE_INFINITY;
    let last = start;
    while (next < waypoints.length && waypoints[next].time < nextStart) {
      last = waypoints[next].time;
      next += 1;
    }
    return start === undefined || last === undefined ? 0 : Math.round((last - start) / 1000);
  });
}

function _runLine(run: Run, durationSeconds: number): string {
  const start = run.timeStarted === undefined ? '-' : new Date(run.timeStarted).toISOString();
  return (
    `  run ${run.runNumber ?? '-'}  start ${start}  duration ${durationSeconds} s` +
    `  drop ${Math.round(run.elevationLoss ?? 0)} m  distance ${run.distance ?? 0} m`
  );
}

function _describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function _parse(args: readonly string[]) {
  return parseArgs({
    args: [...args],
    allowPositionals: true,
    options: {
      detection: { type: 'string', default: 'smoothed' },
      sensitivity: { type: 'string', default: '6' },
      help: { type: 'boolean', default: false },
    },
  });
}

/** Lists the runs of every file named in `args`; returns the process's exit code. */
function _main(args: readonly string[]): number {
  let parsed: ReturnType<typeof _parse>;
  try {
    parsed = _parse(args);
  } catch (error) {
    console.error(`${_describe(error)}\n\n${_USAGE}`);
    return _USAGE_ERROR;
  }
  const { values, positionals } = parsed;
  if (values.help) {
    console.log(_USAGE);
    return 0;
  }
  const detection = _DETECTIONS.find((known) => known === values.detection);
  const sensitivity = Number(values.sensitivity);
  if (detection === undefined) {
    console.error(`unknown detection "${values.detection}"\n\n${_USAGE}`);
    return _USAGE_ERROR;
  }
  if (values.sensitivity.trim() === '' || !Number.isFinite(sensitivity) || sensitivity < 0) {
    console.error(`the sensitivity must be a number of meters, not "${values.sensitivity}"\n\n${_USAGE}`);
    return _USAGE_ERROR;
  }
  if (positionals.length === 0) {
    console.error(`no file named\n\n${_USAGE}`);
    return _USAGE_ERROR;
  }
  const options = { altitudeSensitivity: sensitivity, runDetection: detection };
  let exitCode = 0;
  for (const file of positionals) {
    // The output was closed (`| head`): its reader has all it wanted.
    if (process.stdout.errored !== null) break;
    let runs: Run[];
    let waypoints: TrackPoint[];
    try {
      const contents = readDayFile(readFileSync(file));
      for (const sentence of leftOutSentences(file, contents.leftOut)) console.error(sentence);
      const day = replayDay(contents, options);
      runs = day.runs;
      waypoints = [...day.waypoints];
    } catch (error) {
      console.error(`${file}: ${_describe(error).split('\n')[0]}`);
      exitCode = _FILE_ERROR;
      continue;
    }
    console.log(`${file}: ${runs.length} runs`);
    const durations = _runDurations(runs, waypoints);
    runs.forEach((run, k) => console.log(_runLine(run, durations[k])));
  }
  return exitCode;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // A closed output ends the listing quietly, as other commands in a pipe do; any other failure to write is one.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
  });
  process.exitCode = _main(process.argv.slice(2));
}
