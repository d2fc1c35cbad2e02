import { lazyScreen } from '../components/lazy_screen';

// The screens other than the Record tab, each loaded apart: the first screen's code is the shell and that tab alone.

export const MapTab = lazyScreen(async () => (await import('../screens/map/map_screen')).MapScreen);
export const HistoryListTab = lazyScreen(async () => (await import('../screens/history_list/history_list_screen')).HistoryListScreen);
export const RecordingDetail = lazyScreen(async () => (await import('../screens/history/history_screen')).HistoryScreenRoute);
export const RunPage = lazyScreen(async () => (await import('../screens/run_page/run_page')).RunPageRoute);
export const RecordingMap = lazyScreen(async () => (await import('../screens/history_map/history_map_screen')).HistoryMapRoute);
export const Settings = lazyScreen(async () => (await import('../screens/settings_page/settings_screen')).SettingsScreen);
export const Credits = lazyScreen(async () => (await import('../screens/credits/credits_screen')).CreditsScreen);
export const Introduction = lazyScreen(async () => (await import('../screens/introduction/on_boarding_page')).OnBoardingPage);

/**
 * Loads every other screen's code at the first touch or key press, where the way to another screen begins: the code
 * is there by the time that screen opens, which then draws at once and slides in. Until then the page loads nothing
 * that nobody asked for. The map library and the chart are no part of it: they load with the views that draw them.
 * One screen at a time: loaded together, their code is run in one long task that holds up whatever the page does.
 */
export function preloadScreensAtFirstInput(onFailure: (error: unknown) => void, target: EventTarget = document): void {
  const inputs = ['pointerdown', 'keydown'];
  const preload = async () => {
    for (const screen of [Settings, HistoryListTab, RecordingDetail, RunPage, MapTab, RecordingMap, Credits, Introduction]) {
      await screen.preload();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  const start = () => {
    for (const input of inputs) target.removeEventListener(input, start, true);
    preload().catch(onFailure);
  };
  for (const input of inputs) target.addEventListener(input, start, true);
}
