import { Decoder, Stream, Utils, type DecoderOptions, type FitMessages, type RecordMesg } from '@garmin/fitsdk';
import { DayFileError, type DayFileContents } from '../day_file/day_file';
import { dayFileContents, type FoundPoint } from '../day_file/day_file_points';

const _NOT_FIT = 'This file is not a FIT file.';
const _DAMAGED = 'This FIT file is damaged and cannot be read.';
const _UNREADABLE = 'This FIT file is written in a way this app cannot read.';

/** FIT positions are signed 32-bit fractions of a half turn. */
const _DEGREES_PER_SEMICIRCLE = 180 / 2 ** 31;
/** A FIT time below this counts seconds since the device was switched on, which places it on no clock. */
const _FIRST_CLOCK_SECONDS = 0x10000000;
/** Share of the work that decoding takes; turning the records into points is the rest. */
const _DECODING_SHARE = 0.8;

const _READ_OPTIONS = {
  applyScaleAndOffset: true,
  // Expanded as components, `altitude` and `speed` would overwrite a record's own enhanced values with theirs.
  expandComponents: false,
  // Merging heart rates into the records needs the components expanded; no field read here is a subfield.
  mergeHeartRates: false,
  expandSubFields: false,
  // Times stay the file's own seconds: as strings, one exact value would read "min", and as dates they cost a Date each.
  convertTypesToStrings: false,
  convertDateTimesToDates: false,
} as const satisfies DecoderOptions;

/**
 * Reads a FIT activity a skier imports: its records, in file order, as one track. A record keeps its position
 * (semicircles as degrees), its enhanced altitude else its altitude, its time, and its enhanced speed else its speed
 * (else derived from the distance and time since the previous point); FIT records carry no heading, so it is 0. Records
 * without a valid position, a time on the clock or an altitude are left out and counted. `onProgress` hears a fraction
 * once the file is decoded and 1 at the end. Throws DayFileError, with a sentence to show as it stands, for bytes that
 * are not FIT, a file that fails its checks, and anything else that cannot become a recording.
 */
export function readFitFile(bytes: Uint8Array, onProgress?: (fraction: number) => void): DayFileContents {
  const messages = _decoded(bytes);
  onProgress?.(_DECODING_SHARE);
  const points: FoundPoint[] = [];
  let withoutPosition = 0;
  for (const record of messages.recordMesgs ?? []) {
    const point = _foundPoint(record);
    if (point === undefined) withoutPosition++;
    else points.push(point);
  }
  const contents = dayFileContents([{ points, isSnowvaneRun: false }], { name: undefined, withoutPosition, onTwelveHourClock: false });
  onProgress?.(1);
  return contents;
}

function _decoded(bytes: Uint8Array): FitMessages {
  const decoder = new Decoder(Stream.fromByteArray(bytes));
  if (!decoder.isFIT()) throw new DayFileError(_NOT_FIT);
  // Both file sizes and both checksums: a file cut short or changed on its way is refused before any record is taken.
  if (!decoder.checkIntegrity()) throw new DayFileError(_DAMAGED);
  let read: ReturnType<Decoder['read']>;
  try {
    read = decoder.read(_READ_OPTIONS);
  } catch {
    // The decoder gathers what goes wrong in `errors`; its declarations do not promise that nothing escapes.
    throw new DayFileError(_UNREADABLE);
  }
  // The bytes are as written, so what the decoder could not follow is the writer's choice, such as compressed times.
  if (read.errors.length > 0) throw new DayFileError(_UNREADABLE);
  return read.messages;
}

function _foundPoint(record: RecordMesg): FoundPoint | undefined {
  const { positionLat, positionLong } = record;
  if (positionLat === undefined || positionLong === undefined) return undefined;
  const latitude = positionLat * _DEGREES_PER_SEMICIRCLE;
  const longitude = positionLong * _DEGREES_PER_SEMICIRCLE;
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return undefined;
  return {
    latitude,
    longitude,
    altitude: record.enhancedAltitude ?? record.altitude ?? Number.NaN,
    speed: record.enhancedSpeed ?? record.speed ?? Number.NaN,
    heading: 0,
    time: _timeMs(record.timestamp),
  };
}

function _timeMs(timestamp: RecordMesg['timestamp']): number {
  return typeof timestamp === 'number' && timestamp >= _FIRST_CLOCK_SECONDS ? Utils.FIT_EPOCH_MS + timestamp * 1000 : Number.NaN;
}
