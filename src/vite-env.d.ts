/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Location source of the web build when the address names none: device, replay or manual. */
  readonly VITE_LOCATION_SOURCE?: string;
  /** How many times faster the replayed day plays when the address names no speed. */
  readonly VITE_REPLAY_SPEED?: string;
  /** "true" in the build for browser tests only: `window.snowvane`, the manual location source, the worker's failure. */
  readonly VITE_TEST_HOOKS?: string;
}
