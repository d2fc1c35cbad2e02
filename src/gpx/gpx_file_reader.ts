import { DayFileError, type DayFileContents, type FileBytes } from '../day_file/day_file';
import { dayFileContents, type FoundPoint, type FoundTrack } from '../day_file/day_file_points';
import { XmlDateTimeReader } from '../xml/xml_date_time';
import { XML_DOCUMENT, isNamed, nameText, scanXmlFile, type XmlFileFormat, type XmlNamespace } from '../xml/xml_file_scanner';
import { isAt, parseXmlDecimal } from '../xml/xml_scanning';
import { SNOWVANE_GPX_NAMESPACE } from './snowvane_gpx_namespace';

const _NOT_GPX = 'This file is not a GPX file.';
const _DOCUMENT_TYPE = 'This file declares a document type, which GPX files never need.';

/**
 * Reads a GPX file a skier imports: its track points (one track per `trk`, segments joined), else its
 * routes' points (one track per `rte`), else its waypoints (one track). A point keeps its position,
 * `ele`, `time`, heading (`course`, else `magvar`, else 0) and speed (`speed`, or a `speed` extension in
 * this app's namespace or the point's own; else derived from the distance and time since the track's
 * previous point). A track this app's export marked `<sv:run/>` or `<sv:lift/>` is read as that run or lift ride.
 * Points without a valid position, a readable time or an elevation are left out, and so
 * are tracks left empty. `onProgress` gets the fraction of the text read, about every megabyte and at the
 * end. Throws DayFileError, with a sentence to show as it stands, for anything that cannot become a
 * recording.
 */
export function readGpxFile(bytes: Uint8Array | FileBytes, onProgress?: (fraction: number) => void): DayFileContents {
  const format = new _GpxFormat();
  scanXmlFile(bytes, format, onProgress);
  return format.contents();
}

const _GPX_1_1_NAMESPACE = 'http://www.topografix.com/GPX/1/1';
const _GPX_1_0_NAMESPACE = 'http://www.topografix.com/GPX/1/0';

/** What a namespace means to this reader; no namespace counts as GPX's. */
const _NS_GPX = 0;
const _NS_SNOWVANE = 1;
const _NS_OTHER = 2;

// What an open element is to the reader, by where it stands. Every state from _FIRST_CAPTURE on
// collects its element's text; an element inside a collecting one is _OTHER, so collections never nest.
const _ROOT = 1;
const _METADATA = 2;
const _TRACK = 3;
const _TRACK_EXTENSIONS = 4;
const _SEGMENT = 5;
const _ROUTE = 6;
const _POINT = 7;
const _POINT_EXTENSIONS = 8;
const _OTHER = 9;
const _FIRST_CAPTURE = 10;
const _METADATA_NAME = 10;
const _ROOT_NAME = 11;
const _TRACK_NAME = 12;
const _ELEVATION = 13;
const _TIME = 14;
const _COURSE = 15;
const _MAGVAR = 16;
const _SPEED = 17;
const _SNOWVANE_SPEED = 18;
const _OWN_NAMESPACE_SPEED = 19;

interface _Track extends FoundTrack {
  isSnowvaneRun: boolean;
  isSnowvaneLift: boolean;
}

/** GPX's elements as the scan meets them: the tracks, routes and waypoints found, and the point being read. */
class _GpxFormat implements XmlFileFormat {
  readonly notThisFormat = _NOT_GPX;
  readonly documentType = _DOCUMENT_TYPE;
  readonly firstTextState = _FIRST_CAPTURE;

  // The `lat` and `lon` of the start tag being read, taken by a point as it starts.
  private _latitudeValue = Number.NaN;
  private _longitudeValue = Number.NaN;

  private _pointInto: FoundPoint[] | undefined;
  private _pointNamespace = '';
  private _latitude = Number.NaN;
  private _longitude = Number.NaN;
  private _elevation = Number.NaN;
  private _time = Number.NaN;
  private readonly _times = new XmlDateTimeReader();
  private _course = Number.NaN;
  private _magvar = Number.NaN;
  private _speed = Number.NaN;
  private _snowvaneSpeed = Number.NaN;
  private _ownNamespaceSpeed = Number.NaN;

  private readonly _tracks: _Track[] = [];
  private readonly _routes: _Track[] = [];
  private readonly _waypoints: FoundPoint[] = [];
  private _trackPointCount = 0;
  private _routePointCount = 0;
  private _waypointCount = 0;
  private _metadataName: string | undefined;
  private _rootName: string | undefined;
  private _trackName: string | undefined;

  namespaceKind(uri: string): number {
    return uri === '' || uri === _GPX_1_1_NAMESPACE || uri === _GPX_1_0_NAMESPACE ? _NS_GPX
      : uri === SNOWVANE_GPX_NAMESPACE ? _NS_SNOWVANE : _NS_OTHER;
  }

  attribute(text: string, nameStart: number, nameEnd: number, value: string, valueFrom: number, valueTo: number): void {
    if (nameEnd - nameStart === 3 && (isAt(text, nameStart, 'lat') || isAt(text, nameStart, 'lon'))) {
      const number = parseXmlDecimal(value, valueFrom, valueTo);
      if (text.charCodeAt(nameStart + 1) === 0x61) this._latitudeValue = number;
      else this._longitudeValue = number;
    }
  }

  enter(parent: number, namespace: XmlNamespace | undefined, text: string, localStart: number, localEnd: number): number {
    const state = this._state(parent, namespace, text, localStart, localEnd);
    this._latitudeValue = Number.NaN;
    this._longitudeValue = Number.NaN;
    return state;
  }

  /** The state of an element named [localStart, localEnd) in `namespace`, opened in `parent`. */
  private _state(parent: number, namespace: XmlNamespace | undefined, text: string, localStart: number, localEnd: number): number {
    const kind = namespace === undefined ? _NS_OTHER : namespace.kind;
    const length = localEnd - localStart;
    switch (parent) {
      case XML_DOCUMENT:
        if (kind !== _NS_GPX || !isNamed(text, localStart, localEnd, 'gpx')) throw new DayFileError(_NOT_GPX);
        return _ROOT;
      case _ROOT:
        if (kind !== _NS_GPX) return _OTHER;
        if (isNamed(text, localStart, localEnd, 'trk')) {
          this._tracks.push({ points: [], isSnowvaneRun: false, isSnowvaneLift: false });
          return _TRACK;
        }
        if (isNamed(text, localStart, localEnd, 'wpt')) {
          this._waypointCount++;
          return this._startPoint(this._waypoints, namespace);
        }
        if (isNamed(text, localStart, localEnd, 'rte')) {
          this._routes.push({ points: [], isSnowvaneRun: false, isSnowvaneLift: false });
          return _ROUTE;
        }
        if (isNamed(text, localStart, localEnd, 'metadata')) return _METADATA;
        return isNamed(text, localStart, localEnd, 'name') ? _ROOT_NAME : _OTHER;
      case _METADATA:
        return kind === _NS_GPX && isNamed(text, localStart, localEnd, 'name') ? _METADATA_NAME : _OTHER;
      case _TRACK:
        if (kind !== _NS_GPX) return _OTHER;
        if (isNamed(text, localStart, localEnd, 'trkseg')) return _SEGMENT;
        if (isNamed(text, localStart, localEnd, 'name')) return _TRACK_NAME;
        return isNamed(text, localStart, localEnd, 'extensions') ? _TRACK_EXTENSIONS : _OTHER;
      case _TRACK_EXTENSIONS:
        if (kind === _NS_SNOWVANE) {
          const track = this._tracks[this._tracks.length - 1];
          if (isNamed(text, localStart, localEnd, 'run')) track.isSnowvaneRun = true;
          else if (isNamed(text, localStart, localEnd, 'lift')) track.isSnowvaneLift = true;
        }
        return _OTHER;
      case _SEGMENT:
        if (kind !== _NS_GPX || !isNamed(text, localStart, localEnd, 'trkpt')) return _OTHER;
        this._trackPointCount++;
        return this._startPoint(this._tracks[this._tracks.length - 1].points, namespace);
      case _ROUTE:
        if (kind !== _NS_GPX || !isNamed(text, localStart, localEnd, 'rtept')) return _OTHER;
        this._routePointCount++;
        return this._startPoint(this._routes[this._routes.length - 1].points, namespace);
      case _POINT:
        if (kind !== _NS_GPX) return _OTHER;
        switch (length) {
          case 3: return isAt(text, localStart, 'ele') ? _ELEVATION : _OTHER;
          case 4: return isAt(text, localStart, 'time') ? _TIME : _OTHER;
          case 5: return isAt(text, localStart, 'speed') ? _SPEED : _OTHER;
          case 6: return isAt(text, localStart, 'course') ? _COURSE : isAt(text, localStart, 'magvar') ? _MAGVAR : _OTHER;
          case 10: return isAt(text, localStart, 'extensions') ? _POINT_EXTENSIONS : _OTHER;
          default: return _OTHER;
        }
      case _POINT_EXTENSIONS:
        if (namespace === undefined || !isNamed(text, localStart, localEnd, 'speed')) return _OTHER;
        if (kind === _NS_SNOWVANE) return _SNOWVANE_SPEED;
        return namespace.uri === this._pointNamespace ? _OWN_NAMESPACE_SPEED : _OTHER;
      default:
        return _OTHER;
    }
  }

  private _startPoint(into: FoundPoint[], namespace: XmlNamespace | undefined): number {
    const latitude = this._latitudeValue;
    const longitude = this._longitudeValue;
    const isValid = Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;
    this._pointInto = isValid ? into : undefined;
    this._pointNamespace = namespace === undefined ? '' : namespace.uri;
    this._latitude = latitude;
    this._longitude = longitude;
    this._elevation = Number.NaN;
    this._time = Number.NaN;
    this._course = Number.NaN;
    this._magvar = Number.NaN;
    this._speed = Number.NaN;
    this._snowvaneSpeed = Number.NaN;
    this._ownNamespaceSpeed = Number.NaN;
    return _POINT;
  }

  text(state: number, value: string, from: number, to: number): void {
    switch (state) {
      case _METADATA_NAME:
        this._metadataName ??= nameText(value.slice(from, to));
        break;
      case _ROOT_NAME:
        this._rootName ??= nameText(value.slice(from, to));
        break;
      case _TRACK_NAME:
        if (this._tracks.length === 1) this._trackName ??= nameText(value.slice(from, to));
        break;
      case _ELEVATION:
        if (Number.isNaN(this._elevation)) this._elevation = parseXmlDecimal(value, from, to);
        break;
      case _TIME:
        if (Number.isNaN(this._time)) this._time = this._times.read(value, from, to);
        break;
      case _COURSE:
        if (Number.isNaN(this._course)) this._course = parseXmlDecimal(value, from, to);
        break;
      case _MAGVAR:
        if (Number.isNaN(this._magvar)) this._magvar = parseXmlDecimal(value, from, to);
        break;
      case _SPEED:
        if (Number.isNaN(this._speed)) this._speed = _parseSpeed(value, from, to);
        break;
      case _SNOWVANE_SPEED:
        if (Number.isNaN(this._snowvaneSpeed)) this._snowvaneSpeed = _parseSpeed(value, from, to);
        break;
      case _OWN_NAMESPACE_SPEED:
        if (Number.isNaN(this._ownNamespaceSpeed)) this._ownNamespaceSpeed = _parseSpeed(value, from, to);
        break;
    }
  }

  leave(state: number): void {
    if (state === _POINT) this._finishPoint();
  }

  private _finishPoint(): void {
    const into = this._pointInto;
    if (into === undefined) return;
    this._pointInto = undefined;
    const speed = !Number.isNaN(this._speed) ? this._speed
      : !Number.isNaN(this._snowvaneSpeed) ? this._snowvaneSpeed : this._ownNamespaceSpeed;
    into.push({
      latitude: this._latitude,
      longitude: this._longitude,
      altitude: this._elevation,
      speed,
      heading: !Number.isNaN(this._course) ? this._course : !Number.isNaN(this._magvar) ? this._magvar : 0,
      time: this._time,
    });
  }

  contents(): DayFileContents {
    const [found, pointCount] = this._trackPointCount > 0 ? [this._tracks, this._trackPointCount]
      : this._routePointCount > 0 ? [this._routes, this._routePointCount]
        : [[{ points: this._waypoints, isSnowvaneRun: false, isSnowvaneLift: false }], this._waypointCount];
    let withPosition = 0;
    for (const track of found) withPosition += track.points.length;
    return dayFileContents(found, {
      name: this._metadataName ?? this._rootName ?? this._trackName,
      withoutPosition: pointCount - withPosition,
      onTwelveHourClock: this._times.onTwelveHourClock,
    });
  }
}

/** A speed in meters per second, NaN unless it is a number no less than 0. */
function _parseSpeed(value: string, from: number, to: number): number {
  const speed = parseXmlDecimal(value, from, to);
  return speed >= 0 ? speed : Number.NaN;
}
