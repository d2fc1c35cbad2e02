import type { LocationSample } from '../model/location_sample';
import { readGpxFile } from './gpx_file_reader';

/** How the app's own writer lays out a stored point, up to its elevation. */
const _POINT_OPEN = '<wpt lat="';
const _LONGITUDE = '" lon="';
const _TIME = '">\n    <time>';
const _ELEVATION = '</time>\n    <ele>';

/** "2025-02-03T09:00:00.000Z": the writer's time for every year from 0 to 9999. */
const _TIME_LENGTH = 24;
const _DAY_LENGTH = 10;

function _digits(text: string, from: number, count: number): number {
  let value = 0;
  for (let k = from; k < from + count; k++) {
    const digit = text.charCodeAt(k) - 0x30;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * Milliseconds of the writer's times, the date of the last day read kept: a day's times share their date, and taking
 * them apart by hand costs far less than the engine's parse of the whole text. Any other form goes to that parse.
 */
class _TimeReader {
  private _day = '';
  private _dayMs = Number.NaN;

  read(document: string, start: number, end: number): number {
    if (end - start !== _TIME_LENGTH || document.charCodeAt(end - 1) !== 0x5a /* Z */) return Date.parse(document.slice(start, end));
    const day = document.slice(start, start + _DAY_LENGTH);
    if (day !== this._day) {
      this._day = day;
      this._dayMs = Date.parse(`${day}T00:00:00Z`);
    }
    const hours = _digits(document, start + 11, 2);
    const minutes = _digits(document, start + 14, 2);
    const seconds = _digits(document, start + 17, 2);
    const milliseconds = _digits(document, start + 20, 3);
    return this._dayMs + ((hours * 60 + minutes) * 60 + seconds) * 1000 + milliseconds;
  }
}

/**
 * A track's points as columns, `count` values each: what a day's chart and map read of them, compact enough to be
 * handed from a worker without a copy.
 */
export interface TrackColumns {
  readonly count: number;
  /** Milliseconds since the epoch. */
  readonly time: Float64Array<ArrayBuffer>;
  /** Degrees. */
  readonly latitude: Float64Array<ArrayBuffer>;
  /** Degrees. */
  readonly longitude: Float64Array<ArrayBuffer>;
  /** Meters. */
  readonly altitude: Float64Array<ArrayBuffer>;
}

/** Columns for `count` points, in one block, the values still to be filled. */
function _emptyColumns(count: number): TrackColumns {
  const block = new Float64Array(count * 4);
  const column = (index: number) => block.subarray(index * count, (index + 1) * count);
  return { count, time: column(0), latitude: column(1), longitude: column(2), altitude: column(3) };
}

/** A growing column of doubles. */
class _Column {
  values = new Float64Array(1024);

  set(index: number, value: number): void {
    if (index === this.values.length) {
      const grown = new Float64Array(this.values.length * 2);
      grown.set(this.values);
      this.values = grown;
    }
    this.values[index] = value;
  }
}

/**
 * The points of a document in the writer's own layout, read by a jump from one point to the next (a tenth of the time
 * of the general reader on a long day); undefined when it finds no such point, or as soon as a point is laid out
 * otherwise or lacks a readable position, time or elevation.
 */
function _columnsOfOwnLayout(document: string): TrackColumns | undefined {
  const [time, latitude, longitude, altitude] = [new _Column(), new _Column(), new _Column(), new _Column()];
  const times = new _TimeReader();
  let count = 0;
  for (let at = document.indexOf(_POINT_OPEN); at !== -1; ) {
    const latitudeStart = at + _POINT_OPEN.length;
    const latitudeEnd = document.indexOf('"', latitudeStart);
    if (latitudeEnd === -1 || !document.startsWith(_LONGITUDE, latitudeEnd)) return undefined;
    const longitudeStart = latitudeEnd + _LONGITUDE.length;
    const longitudeEnd = document.indexOf('"', longitudeStart);
    if (longitudeEnd === -1 || !document.startsWith(_TIME, longitudeEnd)) return undefined;
    const timeStart = longitudeEnd + _TIME.length;
    const timeEnd = document.indexOf('<', timeStart);
    if (timeEnd === -1 || !document.startsWith(_ELEVATION, timeEnd)) return undefined;
    const elevationStart = timeEnd + _ELEVATION.length;
    const elevationEnd = document.indexOf('<', elevationStart);
    if (elevationEnd === -1) return undefined;
    const pointTime = times.read(document, timeStart, timeEnd);
    const pointLatitude = Number(document.slice(latitudeStart, latitudeEnd));
    const pointLongitude = Number(document.slice(longitudeStart, longitudeEnd));
    const pointAltitude = Number(document.slice(elevationStart, elevationEnd));
    if (!(Number.isFinite(pointTime) && Number.isFinite(pointLatitude) && Number.isFinite(pointLongitude) && Number.isFinite(pointAltitude))) {
      return undefined;
    }
    time.set(count, pointTime);
    latitude.set(count, pointLatitude);
    longitude.set(count, pointLongitude);
    altitude.set(count, pointAltitude);
    count += 1;
    at = document.indexOf(_POINT_OPEN, elevationEnd);
  }
  if (count === 0) return undefined;
  const columns = _emptyColumns(count);
  columns.time.set(time.values.subarray(0, count));
  columns.latitude.set(latitude.values.subarray(0, count));
  columns.longitude.set(longitude.values.subarray(0, count));
  columns.altitude.set(altitude.values.subarray(0, count));
  return columns;
}

/** The columns of `points`. */
export function trackColumnsOf(points: readonly LocationSample[]): TrackColumns {
  const columns = _emptyColumns(points.length);
  points.forEach((point, i) => {
    columns.time[i] = point.time;
    columns.latitude[i] = point.latitude;
    columns.longitude[i] = point.longitude;
    columns.altitude[i] = point.altitude;
  });
  return columns;
}

function _generalReading(document: string): LocationSample[] {
  return readGpxFile(new TextEncoder().encode(document)).tracks.flatMap((track) => track.samples);
}

/**
 * The points of a stored track document in order, as columns; throws GpxFileError when it holds no usable track.
 * Documents this app wrote are read by a fast path, any other by the general reader.
 */
export function storedTrackColumns(document: string): TrackColumns {
  return _columnsOfOwnLayout(document) ?? trackColumnsOf(_generalReading(document));
}

/**
 * The points of a stored track document in order, with their position, time and altitude; throws GpxFileError when it
 * holds no usable track. Documents this app wrote are read by a fast path, with speed and heading 0; any other by the
 * general reader.
 */
export function storedTrackPoints(document: string): LocationSample[] {
  const columns = _columnsOfOwnLayout(document);
  if (columns === undefined) return _generalReading(document);
  return Array.from({ length: columns.count }, (_, i) => ({
    latitude: columns.latitude[i],
    longitude: columns.longitude[i],
    altitude: columns.altitude[i],
    time: columns.time[i],
    speed: 0,
    heading: 0,
  }));
}
