function _setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** Values fixed when the app is built (Vite `VITE_*` variables), with the defaults of a plain build. */
export const BuildSettings = {
  developerName: _setting(import.meta.env.VITE_DEVELOPER_NAME, 'The Snowvane team'),
  contactEmail: _setting(import.meta.env.VITE_CONTACT_EMAIL, 'hello@snowvane.app'),
} as const;
