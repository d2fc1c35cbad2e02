/**
 * Loads one bench module, awaits its run and only then loads the next, so their timed work does
 * not overlap. The empty export makes this a module, which top-level await needs.
 */
export {};

// The `npm run bench` entry: runs every bench module in order; each prints its own lines.
interface BenchModule {
  run(): Promise<void>;
}

/**
 * Import functions, not started imports: a bench's top-level code waits for its turn.
 */
const modules: readonly (() => Promise<BenchModule>)[] = [() => import('./sample_handling.bench'), () => import('./database.bench'), () => import('./recording_save.bench'), () => import('./day_fixes_save.bench'), () => import('./recording_journal.bench'), () => import('./gpx_writing.bench'), () => import('./gpx_reading.bench'), () => import('./gpx_export.bench'), () => import('./gpx_import.bench'), () => import('./gpx_import_memory.bench'), () => import('./fit_import.bench'), () => import('./days_backup.bench'), () => import('./days_restore_browser.bench'), () => import('./long_day_save.bench'), () => import('./altitude_chart.bench'), () => import('./day_detail.bench'), () => import('./startup.bench'), () => import('./lighthouse.bench')];

for (const load of modules) {
  const bench = await load();
  // A missed limit, as in the startup bench, only sets process.exitCode and the loop goes on; a
  // rejection here ends it, skipping the remaining benches.
  await bench.run();
}
