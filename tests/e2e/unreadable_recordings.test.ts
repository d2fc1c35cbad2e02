/*
 * Damages the browser's stored database through the app's own connection, reloads, and checks that
 * the screen and a direct read both report the damage without logging a console error.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_VERSION } from '../../src/database/database_connection';
import { Harness } from './harness';

const harness = new Harness();

beforeAll(() => harness.start());
afterAll(() => harness.close());

describe('a damaged recordings file in the browser storage', () => {
  it('is told to the user as damaged after a reload', async () => {
    const page = await harness.openApp('/');
    // Breaks the definition of one table in the file itself: SQLite then calls the file malformed at every read.
    const broken = await page.evaluate(async () => {
      const db = await window.snowvane!.database!.database;
      await db.execute('PRAGMA writable_schema = ON');
      await db.execute("UPDATE sqlite_master SET sql = 'CREATE TABLE run (' WHERE name = 'run'");
      return db.getVersion();
    });
    expect(broken).toBe(DATABASE_VERSION);

    await page.reload();
    await page.waitForFunction(() => window.snowvane?.database !== undefined);
    await page.getByRole('heading', { name: 'Recordings Unreadable' }).waitFor();
    await page.getByText('Your recordings file is damaged and cannot be read. It is left as it is.').waitFor();
    // The rejection is turned into its name inside the page, so the test compares a plain string;
    // a read that succeeded would give 'read' and fail.
    const failure = await page.evaluate(() =>
      window.snowvane!.database!.getAllOverallStats().then(
        () => 'read',
        (error: Error) => error.name,
      ),
    );
    expect(failure).toBe('DatabaseDamagedError');
    expect(harness.consoleErrors).toEqual([]);
  });
});
