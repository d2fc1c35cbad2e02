// Writes tests/fixtures/fit_days/ski-day-2017-03-22a.fit: the GPX day of that name as a FIT activity, written with the
// format's own SDK, so that the two imports can be compared point by point. Run with `npx tsx scripts/fit_fixtures.ts`.
import { readFileSync, writeFileSync } from 'node:fs';
import { readGpxFile } from '../src/gpx/gpx_file_reader';
import { fitFileOf, fitFixesOf } from '../tests/support/fit_encoding';
import { fitDayPath, realDayPath } from '../tests/support/fixtures';

const DAY = 'ski-day-2017-03-22a';

const contents = readGpxFile(readFileSync(realDayPath(`${DAY}.gpx`)));
// The GPX day holds no speeds, only the ones its reader works out, so the FIT day holds none either.
const bytes = fitFileOf(fitFixesOf(contents.tracks.flatMap((track) => track.samples), { speeds: false }));
writeFileSync(fitDayPath(`${DAY}.fit`), bytes);
console.log(`wrote ${fitDayPath(`${DAY}.fit`)}: ${bytes.length} bytes`);
