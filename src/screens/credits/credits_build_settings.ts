function _setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** Settings of the credits screen fixed when the app is built (Vite `VITE_*` variables), with plain-build defaults. */
export const CreditsBuildSettings = {
  /** The page that describes the app's own pictures and animations; each credited asset has a section of it. */
  creditsUrl: _setting(import.meta.env.VITE_CREDITS_URL, 'https://snowvane.app/credits'),
} as const;
