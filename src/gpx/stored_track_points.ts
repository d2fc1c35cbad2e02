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
 * The points of a document in the writer's own layout, read by a jump from one point to the next (a tenth of the time
 * of the general reader on a long day); undefined when it finds no such point, or as soon as a point is laid out
 * otherwise or lacks a readable position, time or elevation. Only the position, time and altitude are read: speed and
 * heading are 0.
 */
function _pointsOfOwnLayout(document: string): LocationSample[] | undefined {
  const points: LocationSample[] = [];
  const times = new _TimeReader();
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
    const point: LocationSample = {
      latitude: Number(document.slice(latitudeStart, latitudeEnd)),
      longitude: Number(document.slice(longitudeStart, longitudeEnd)),
      altitude: Number(document.slice(elevationStart, elevationEnd)),
      time: times.read(document, timeStart, timeEnd),
      speed: 0,
      heading: 0,
    };
    if (![point.latitude, point.longitude, point.altitude, point.time].every(Number.isFinite)) return undefined;
    points.push(point);
    at = document.indexOf(_POINT_OPEN, elevationEnd);
  }
  return points.length > 0 ? points : undefined;
}

/**
 * The points of a stored track document in order, with their position, time and altitude; throws GpxFileError when it
 * holds no usable track. Documents this app wrote are read by a fast path, any other by the general reader.
 */
export function storedTrackPoints(document: string): LocationSample[] {
  return _pointsOfOwnLayout(document) ?? readGpxFile(new TextEncoder().encode(document)).tracks.flatMap((track) => track.samples);
}
