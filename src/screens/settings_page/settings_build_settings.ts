function _setting(value: unknown, fallback: string): string {
  return typeof value === 'string' && value.trim() !== '' ? value : fallback;
}

/** Settings of the settings screen fixed when the app is built (Vite `VITE_*` variables), with plain-build defaults. */
export const SettingsBuildSettings = {
  /** The page opened by "Privacy Policy". */
  privacyPolicyUrl: _setting(import.meta.env.VITE_PRIVACY_POLICY_URL, 'https://snowvane.app/privacy'),
} as const;
