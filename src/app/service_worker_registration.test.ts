/*
 * Checks that a browser registers the service worker and a phone does not, that the update
 * callbacks only write log lines, and that a registrar that throws leaves the start-up unharmed.
 * The tests go through one helper, which hands in a fixed platform answer, a counting loader and a
 * logger kept in memory, so the plugin's own registration module is not loaded.
 */
import { describe, expect, it } from 'vitest';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { MemoryLogger } from '../utils/logger';
import { registerServiceWorker, type ServiceWorkerRegistrar } from './service_worker_registration';

/** Runs the registration on the given platform; answers what reached the plugin's registrar, and the debug log. */
async function register(isNative: boolean, registrar?: ServiceWorkerRegistrar) {
  const registered: RegisterSWOptions[] = [];
  let loads = 0;
  const logger = new MemoryLogger();
  await registerServiceWorker({
    isNativePlatform: () => isNative,
    loadRegistrar: async () => {
      loads += 1;
      // A registrar handed in takes the place of the recording one, so `registered` then stays
      // empty.
      return registrar ?? ((options) => registered.push(options));
    },
    logger,
  });
  return { registered, loads, logger };
}

describe('registerServiceWorker', () => {
  it.each([
    ['a phone', true, 0],
    ['a browser', false, 1],
  ])('on %s loads and registers the worker %i times', async (_platform, isNative, times) => {
    const { registered, loads } = await register(isNative);
    expect(loads).toBe(times);
    expect(registered).toHaveLength(times);
  });

  it('answers a new version with log lines only: the plugin reloads the page itself when given no reload handler', async () => {
    const { registered, logger } = await register(false);
    const [options] = registered;
    // The recording registrar never calls back, so the test fires both callbacks itself.
    options.onNeedRefresh!();
    options.onNeedReload!();
    expect(logger.lines).toEqual([expect.stringContaining('next start'), expect.stringContaining('next start')]);
  });

  it('writes a failed registration to the debug log instead of failing the start-up', async () => {
    const { logger } = await register(false, () => {
      throw new Error('SecurityError: insecure origin');
    });
    // The middle "Error: " comes from String(error), which puts the error's name before its
    // message.
    expect(logger.lines).toEqual(['service worker registration failed: Error: SecurityError: insecure origin']);
  });
});
