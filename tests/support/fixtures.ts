// Files the tests read, kept in the repository with their notices (tests/fixtures/*/README.md).
import { fileURLToPath } from 'node:url';

const _FIXTURES = new URL('../fixtures/', import.meta.url);

/** Path of a recorded ski day in tests/fixtures/real_days/. */
export function realDayPath(file: string): string {
  return fileURLToPath(new URL(`real_days/${file}`, _FIXTURES));
}

/** Path of a FIT activity in tests/fixtures/fit_days/. */
export function fitDayPath(file: string): string {
  return fileURLToPath(new URL(`fit_days/${file}`, _FIXTURES));
}

/** Path of a recordings database in tests/fixtures/databases/. */
export function databaseFixturePath(file: string): string {
  return fileURLToPath(new URL(`databases/${file}`, _FIXTURES));
}

/** Path of the published GPX 1.1 schema. */
export const GPX_SCHEMA_PATH = fileURLToPath(new URL('gpx_schema/gpx-1.1.xsd', _FIXTURES));
