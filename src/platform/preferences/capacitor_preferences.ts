import { Preferences } from '@capacitor/preferences';
import type { PreferenceService } from './preference_service';

/** The store of the Capacitor plugin: the platform's own store on a phone, localStorage in a browser. */
export class CapacitorPreferences implements PreferenceService {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
