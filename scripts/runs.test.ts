/*
 * Runs scripts/runs.ts in child processes and checks its output, its error text and its exit codes
 * on generated and recorded tracks. One temporary folder holds a two-lap GPX file shared by most
 * of the tests; some add files of their own, and the folder is removed at the end. The expected
 * counts, times and drops follow from the step sizes in the generated tracks, so the two have to
 * be changed together.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fitDayPath, realDayPath } from '../tests/support/fixtures';

const ROOT = path.resolve(import.meta.dirname, '..');
/**
 * Months count from zero, so this is 20 January 2024, 09:00 UTC.
 */
const T0 = Date.UTC(2024, 0, 20, 9, 0, 0);

/**
 * Two laps as a phone's GPX: a lift of 300 m in 10 m steps every 10 s, then a run of 300 m in 15 m steps every
 * 5 s heading north 40 m a step; clean enough that both detections see the same two runs.
 */
function twoLaps(): string {
  const points: string[] = [];
  let altitude = 2000;
  let north = 0;
  let time = T0;
  const point = () => {
    // A degree of latitude is about 111,195 m, so one step of 40 m adds roughly 0.00036 degrees.
    const lat = (46 + north / 111_195).toFixed(7);
    points.push(`<trkpt lat="${lat}" lon="10.0000000"><ele>${altitude}</ele><time>${new Date(time).toISOString()}</time></trkpt>`);
  };
  for (let lap = 0; lap < 2; lap += 1) {
    // The point is written before the values advance. Thirty steps give 300 m of climb in 300 s
    // without moving north.
    for (let i = 0; i < 30; i += 1, altitude += 10, time += 10_000) point();
    // Twenty steps give 300 m of descent and 800 m of distance in 100 s. A lap thus takes 400 s
    // and ends at its starting height, which puts the second run's start at 700 s.
    for (let i = 0; i < 20; i += 1, altitude -= 15, time += 5_000, north += 40) point();
  }
  // Closes the last descent at 2000 m; the loop's own last point is still at 2015 m.
  point();
  return `<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>\n${points.join('\n')}\n</trkseg></trk></gpx>\n`;
}

/** The same points as a TCX activity: one lap, one track. */
function asTcx(gpx: string): string {
  // Matches only the exact layout that twoLaps writes, attribute order included.
  const points = [...gpx.matchAll(/<trkpt lat="([^"]+)" lon="([^"]+)"><ele>([^<]+)<\/ele><time>([^<]+)<\/time><\/trkpt>/g)].map(([, lat, lon, ele, time]) =>
    `<Trackpoint><Time>${time}</Time><Position><LatitudeDegrees>${lat}</LatitudeDegrees><LongitudeDegrees>${lon}</LongitudeDegrees></Position>` +
    `<AltitudeMeters>${ele}</AltitudeMeters></Trackpoint>`);
  // The fixed times repeat T0 in text form.
  return '<TrainingCenterDatabase xmlns="http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2"><Activities><Activity Sport="Other">' +
    `<Id>2024-01-20T09:00:00Z</Id><Lap StartTime="2024-01-20T09:00:00Z"><Track>${points.join('')}</Track></Lap></Activity></Activities></TrainingCenterDatabase>`;
}

/**
 * Uses the running Node with tsx loaded, so the TypeScript script needs no build. Arguments go
 * through without a shell, so the space in "two laps.gpx" needs no quoting.
 */
function runsCommand(...args: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/runs.ts', ...args], { cwd: ROOT, encoding: 'utf8' });
}

describe('npm run runs', () => {
  let dir = '';
  let laps = '';

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'snowvane-runs-'));
    laps = path.join(dir, 'two laps.gpx');
    writeFileSync(laps, twoLaps());
  });

  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each(['classic', 'smoothed'])('lists the runs of a file with the %s detection', (detection) => {
    const result = runsCommand('--detection', detection, laps);
    expect(result.stderr).toBe('');
    expect(result.status).toBe(0);
    const [header, ...runs] = result.stdout.trimEnd().split('\n');
    expect(header).toBe(`${laps}: 2 runs`);
    expect(runs.length).toBe(2);
    runs.forEach((line, i) => {
      // Anchored at both ends, so it fixes the whole line, double spaces included.
      const match = /^ {2}run (\d+) {2}start (\S+) {2}duration (\d+) s {2}drop (\d+) m {2}distance (\d+) m$/.exec(line);
      expect(match, line).not.toBeNull();
      const [, number, start, duration, drop, distance] = match ?? [];
      expect(Number(number)).toBe(i + 1);
      // Each run leaves its lift's top, 300 s and then 700 s into the day, and drops 300 m over 800 m.
      expect(Math.abs(Date.parse(start) - (T0 + [300_000, 700_000][i]))).toBeLessThanOrEqual(20_000);
      expect(start.endsWith('Z')).toBe(true);
      // The run's own time, not the lift before it: 20 steps of 5 s, give or take the smoothing of the turn at its foot.
      expect(Number(duration)).toBeGreaterThan(70);
      expect(Number(duration)).toBeLessThanOrEqual(140);
      expect(Number(drop)).toBeGreaterThan(240);
      expect(Number(drop)).toBeLessThanOrEqual(300);
      expect(Number(distance)).toBeGreaterThan(600);
      expect(Number(distance)).toBeLessThanOrEqual(800);
    });
  });

  it('replays with the smoothed detection unless told otherwise, and the literal step rule when told classic', () => {
    // Four laps as a watch records them: a fix a second, the chairlift climbing 0.3 m a fix, never a step above 6 m.
    const points: string[] = [];
    let altitude = 300;
    // Each lap lasts 520 s: 430 s up at 0.3 m a second is 129 m, then 90 s down at 1.5 m is 135 m.
    for (let second = 0; second < 4 * 520; second += 1) {
      altitude += second % 520 < 430 ? 0.3 : -1.5;
      const time = new Date(T0 + second * 1000).toISOString();
      points.push(`<trkpt lat="${(46 + second / 50_000).toFixed(6)}" lon="10"><ele>${altitude.toFixed(1)}</ele><time>${time}</time></trkpt>`);
    }
    const watch = path.join(dir, 'watch.gpx');
    writeFileSync(watch, `<gpx version="1.1" creator="test" xmlns="http://www.topografix.com/GPX/1/1"><trk><trkseg>${points.join('')}</trkseg></trk></gpx>`);
    const header = (...args: string[]) => runsCommand(...args, watch).stdout.split('\n')[0];
    expect(header()).toBe(`${watch}: 4 runs`);
    // The same file has to give a different count here, which shows that the option reaches the
    // detection.
    expect(header('--detection', 'classic')).toBe(`${watch}: 1 runs`);
  });

  it('ends quietly when its output is closed before it is done', async () => {
    // Needs the asynchronous spawn, because the output pipe has to be closed while the child is
    // still running. The file is given twice so that there is more than one result to write.
    const child = spawn(process.execPath, ['--import', 'tsx', 'scripts/runs.ts', laps, laps], { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    // Closed before the first line is written, as `| head` closes it after the lines it wants.
    child.stdout.destroy();
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Waits for "close" rather than "exit", since only then have the output streams ended and all
    // the error text arrived. The status is null if a signal ended the child.
    const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(stderr).toBe('');
    expect(status).toBe(0);
  });

  it('reads FIT and TCX files as it reads GPX, whatever their names, and tells what their points lacked', () => {
    const tcx = path.join(dir, 'two laps.tcx');
    writeFileSync(tcx, asTcx(twoLaps()));
    const fitNamedGpx = path.join(dir, 'watch.gpx');
    // FIT bytes under a .gpx name: the format has to be told from the content.
    writeFileSync(fitNamedGpx, readFileSync(fitDayPath('ski-day-2017-03-22a.fit')));
    const gappy = path.join(dir, 'gappy.gpx');
    // Adds one point without a time at the end of the track.
    writeFileSync(gappy, twoLaps().replace('</trkseg>', '<trkpt lat="46" lon="10"><ele>2000</ele></trkpt></trkseg>'));
    const result = runsCommand('--detection', 'classic', tcx, fitNamedGpx, realDayPath('ski-day-2017-03-22a.gpx'), gappy);
    expect(result.status).toBe(0);
    // Run lines are indented, so this leaves the headers and the empty string after the last line
    // break, which the slice below drops.
    const headers = result.stdout.split('\n').filter((line) => !line.startsWith(' '));
    expect(headers.slice(0, 4)).toEqual([`${tcx}: 2 runs`, `${fitNamedGpx}: 6 runs`, `${realDayPath('ski-day-2017-03-22a.gpx')}: 6 runs`, `${gappy}: 2 runs`]);
    // The exact comparison also shows that the other three files caused no message.
    expect(result.stderr).toBe(`${gappy}: 1 point without a readable time was left out.\n`);
  });

  it('says which files it could not read, still lists the others, and exits with 1', () => {
    const broken = path.join(dir, 'broken.gpx');
    writeFileSync(broken, 'not a track at all');
    const missing = path.join(dir, 'missing.gpx');
    // The readable file stands between the two bad ones, so the command must carry on after a
    // failure to list it.
    const result = runsCommand(broken, laps, missing);
    expect(result.status).toBe(1);
    expect(result.stdout.split('\n')[0]).toBe(`${laps}: 2 runs`);
    const errors = result.stderr.trimEnd().split('\n');
    expect(errors.length).toBe(2);
    expect(errors[0].startsWith(`${broken}: `)).toBe(true);
    expect(errors[1].startsWith(`${missing}: `)).toBe(true);
  });

  it.each([
    [['--help'], 0, 'stdout'],
    [['--detection', 'median', 'x.gpx'], 2, 'stderr'],
    [['--sensitivity', 'six', 'x.gpx'], 2, 'stderr'],
    [['--colour', 'x.gpx'], 2, 'stderr'],
    [[], 2, 'stderr'],
  ] as const)('answers %j with exit code %i and the usage on %s', (args, status, stream) => {
    // Wrong arguments give 2, where an unreadable file gives 1. The file x.gpx is never created
    // here, so a 2 also shows that the options are judged before the file can decide the exit
    // code.
    const result = runsCommand(...args);
    expect(result.status).toBe(status);
    expect(result[stream]).toContain('usage: npm run runs --');
  });
});
