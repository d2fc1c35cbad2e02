/// <reference types="vite-plugin-pwa/vanillajs" />
import { Capacitor } from '@capacitor/core';
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { consoleLogger, type Logger } from '../utils/logger';

/** Registers a service worker with the given callbacks (the build plugin's `registerSW`). */
export type ServiceWorkerRegistrar = (options: RegisterSWOptions) => unknown;

/** What the registration depends on; tests hand in their own. */
export interface ServiceWorkerRegistrationOptions {
  readonly isNativePlatform: () => boolean;
  /** Loaded only when needed, so that neither the phones nor the first frame pay for the registration code. */
  readonly loadRegistrar: () => Promise<ServiceWorkerRegistrar>;
  readonly logger: Logger;
}

const _defaults: ServiceWorkerRegistrationOptions = {
  isNativePlatform: () => Capacitor.isNativePlatform(),
  loadRegistrar: async () => (await import('virtual:pwa-register')).registerSW,
  logger: consoleLogger,
};

/**
 * Registers the web app's service worker, which keeps the app's files for starts without a network, once the page
 * has loaded. The phones load the app from their own files and register none.
 */
export async function registerServiceWorker(options: ServiceWorkerRegistrationOptions = _defaults): Promise<void> {
  if (options.isNativePlatform()) return;
  const { logger } = options;
  const failed = (error: unknown): void => logger.debug(`service worker registration failed: ${String(error)}`);
  try {
    const register = await options.loadRegistrar();
    register({
      onNeedRefresh: () => logger.debug('a new version of the app is installed and waits for the next start, when no window of the app is open'),
      // Only a skip-waiting message, which the app never sends, hands an open page to a new worker. Without this
      // callback the page would reload itself then, interrupting a recording.
      onNeedReload: () => logger.debug('a new version of the app took over this page; it applies at the next start'),
      onRegisterError: failed,
    });
  } catch (error) {
    failed(error);
  }
}
