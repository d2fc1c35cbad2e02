import { tabPath } from '../shell/routes';
import { TabIndex } from '../shell/tab_controller';

/** A recording's detail, on the History tab's own stack (under the tab bar). */
export const HISTORY_RECORDING_ROUTE = `${tabPath(TabIndex.history)}/recording/:id`;

/** One run of a recording, pushed over its detail on the History tab's own stack. */
export const HISTORY_RUN_ROUTE = `${HISTORY_RECORDING_ROUTE}/run/:runNumber`;

/** A recording's map, on the root stack (covering the tab bar). */
export const RECORDING_MAP_ROUTE = '/recording-map/:id';

export function historyRecordingPath(overallStatsId: number): string {
  return `${tabPath(TabIndex.history)}/recording/${overallStatsId}`;
}

export function historyRunPath(overallStatsId: number, runNumber: number): string {
  return `${historyRecordingPath(overallStatsId)}/run/${runNumber}`;
}

export function recordingMapPath(overallStatsId: number): string {
  return `/recording-map/${overallStatsId}`;
}

/** The recording id of an address segment, or undefined unless it is a plain non-negative integer. */
export function parseRecordingId(segment: string | undefined): number | undefined {
  if (segment === undefined || !/^\d{1,15}$/.test(segment)) return undefined;
  return Number(segment);
}

/** The run number of an address segment, as strict as a recording id. */
export const parseRunNumber = parseRecordingId;

const _OPENED_DAY_PATH = new RegExp(`^${tabPath(TabIndex.history)}/recording/([^/]+)(?:/run/([^/]+))?/?$`);

/** The day whose detail, or one of whose runs, the address shows on the History tab's stack; undefined for any other address. */
export function openedRecordingId(pathname: string): number | undefined {
  const match = _OPENED_DAY_PATH.exec(pathname);
  if (match === null) return undefined;
  if (match[2] !== undefined && parseRunNumber(match[2]) === undefined) return undefined;
  return parseRecordingId(match[1]);
}
