// FIT activities written with the format's own SDK, for the FIT fixtures, tests and benches.
import {
  CrcCalculator, Encoder, Profile, Utils,
  type ActivityMesg, type FileIdMesg, type LapMesg, type RecordMesg, type SessionMesg,
} from '@garmin/fitsdk';
import type { LocationSample } from '../../src/model/location_sample';

/** One record to write: a time in milliseconds since the epoch, a position in degrees; a value left out is not written. */
export interface FitFix {
  readonly time?: number;
  readonly latitude?: number;
  readonly longitude?: number;
  /** Meters. */
  readonly altitude?: number;
  readonly enhancedAltitude?: number;
  /** Meters per second. */
  readonly speed?: number;
  readonly enhancedSpeed?: number;
}

const _SEMICIRCLES_PER_DEGREE = 2 ** 31 / 180;

/**
 * An activity file as a watch writes one: its file id, a record per fix in order, then the lap, session and activity
 * that sum it up, from the first fix's time to the last one's.
 */
export function fitFileOf(fixes: readonly FitFix[]): Uint8Array {
  const encoder = new Encoder();
  const times = fixes.flatMap((fix) => (fix.time === undefined ? [] : [_fitSeconds(fix.time)]));
  const start = times.length > 0 ? Math.min(...times) : undefined;
  const end = times.length > 0 ? Math.max(...times) : undefined;
  const fileId: FileIdMesg = { type: 'activity', manufacturer: 'development', product: 1, timeCreated: start };
  encoder.onMesg(Profile.MesgNum.FILE_ID, fileId);
  for (const fix of fixes) encoder.onMesg(Profile.MesgNum.RECORD, _record(fix));
  if (start !== undefined && end !== undefined) {
    const seconds = end - start;
    const lap: LapMesg = { timestamp: end, startTime: start, totalElapsedTime: seconds, totalTimerTime: seconds, event: 'lap', eventType: 'stop' };
    const session: SessionMesg = { ...lap, event: 'session', sport: 'alpineSkiing', numLaps: 1 };
    const activity: ActivityMesg = { timestamp: end, totalTimerTime: seconds, numSessions: 1, type: 'manual', event: 'activity', eventType: 'stop' };
    encoder.onMesg(Profile.MesgNum.LAP, lap).onMesg(Profile.MesgNum.SESSION, session).onMesg(Profile.MesgNum.ACTIVITY, activity);
  }
  return encoder.close();
}

/** The fixes of samples read from another file: every value kept, the altitude as the enhanced one, speeds only if asked. */
export function fitFixesOf(samples: readonly LocationSample[], { speeds }: { readonly speeds: boolean }): FitFix[] {
  return samples.map((s) => ({
    time: s.time, latitude: s.latitude, longitude: s.longitude, enhancedAltitude: s.altitude, enhancedSpeed: speeds ? s.speed : undefined,
  }));
}

/** `file` with `records` added after its last message: its header's data size and both checksums made right again. */
export function withDataAppended(file: Uint8Array, records: readonly number[]): Uint8Array {
  const headerSize = file[0];
  const dataEnd = file.length - 2;
  const out = new Uint8Array(file.length + records.length);
  out.set(file.subarray(0, dataEnd));
  out.set(records, dataEnd);
  const view = new DataView(out.buffer);
  view.setUint32(4, dataEnd - headerSize + records.length, true);
  if (headerSize === 14) view.setUint16(12, CrcCalculator.calculateCRC(out, 0, 12), true);
  view.setUint16(out.length - 2, CrcCalculator.calculateCRC(out, 0, out.length - 2), true);
  return out;
}

function _record(fix: FitFix): RecordMesg {
  // The encoder writes no field whose value is undefined.
  return {
    timestamp: fix.time === undefined ? undefined : _fitSeconds(fix.time),
    positionLat: fix.latitude === undefined ? undefined : Math.round(fix.latitude * _SEMICIRCLES_PER_DEGREE),
    positionLong: fix.longitude === undefined ? undefined : Math.round(fix.longitude * _SEMICIRCLES_PER_DEGREE),
    altitude: fix.altitude,
    enhancedAltitude: fix.enhancedAltitude,
    speed: fix.speed,
    enhancedSpeed: fix.enhancedSpeed,
  };
}

function _fitSeconds(timeMs: number): number {
  return Math.round((timeMs - Utils.FIT_EPOCH_MS) / 1000);
}
