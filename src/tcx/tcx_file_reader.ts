import { DayFileError, type DayFileContents, type FileBytes } from '../day_file/day_file';
import { dayFileContents, type FoundPoint, type FoundTrack } from '../day_file/day_file_points';
import { XmlDateTimeReader } from '../xml/xml_date_time';
import { XML_DOCUMENT, isNamed, nameText, scanXmlFile, type XmlFileFormat, type XmlNamespace } from '../xml/xml_file_scanner';
import { parseXmlDecimal } from '../xml/xml_scanning';

const _NOT_TCX = 'This file is not a TCX file.';
const _DOCUMENT_TYPE = 'This file declares a document type, which TCX files never need.';

/**
 * Reads a TCX file a skier imports: the track points of its activities (one track per `Track`, in file order),
 * else those of its courses, the day then named by the first course `Name` that is not empty. A point keeps its position, altitude,
 * time and the speed of its `TPX` extension, else a speed derived from the distance and time since the track's
 * previous point; its heading is 0. Points without a valid position, a readable time or an altitude are left out,
 * and so are tracks left empty. `onProgress` gets the fraction of the text read, about every megabyte and at the
 * end. Throws DayFileError, with a sentence to show as it stands, for anything that cannot become a recording.
 */
export function readTcxFile(bytes: Uint8Array | FileBytes, onProgress?: (fraction: number) => void): DayFileContents {
  const format = new _TcxFormat();
  scanXmlFile(bytes, format, onProgress);
  return format.contents();
}

const _TCX_NAMESPACE = 'http://www.garmin.com/xmlschemas/TrainingCenterDatabase/v2';
const _ACTIVITY_EXTENSION_NAMESPACE = 'http://www.garmin.com/xmlschemas/ActivityExtension/v2';

const _NS_TCX = 0;
const _NS_ACTIVITY_EXTENSION = 1;
const _NS_OTHER = 2;

// What an open element is to the reader, by where it stands; the states from _FIRST_CAPTURE on collect their text.
const _ROOT = 1;
const _ACTIVITIES = 2;
const _ACTIVITY = 3;
const _LAP = 4;
const _COURSES = 5;
const _COURSE = 6;
const _TRACK = 7;
const _POINT = 8;
const _POSITION = 9;
const _POINT_EXTENSIONS = 10;
const _TPX = 11;
const _OTHER = 12;
const _FIRST_CAPTURE = 13;
const _COURSE_NAME = 13;
const _TIME = 14;
const _ALTITUDE = 15;
const _LATITUDE = 16;
const _LONGITUDE = 17;
const _SPEED = 18;

/** The tracks of the activities, or of the courses, and the trackpoints met in them. */
interface _Source {
  readonly tracks: FoundTrack[];
  points: number;
  withoutPosition: number;
}

/** TCX's elements as the scan meets them: the activities' and courses' tracks, and the point being read. */
class _TcxFormat implements XmlFileFormat {
  readonly notThisFormat = _NOT_TCX;
  readonly documentType = _DOCUMENT_TYPE;
  readonly firstTextState = _FIRST_CAPTURE;

  private readonly _activities: _Source = { tracks: [], points: 0, withoutPosition: 0 };
  private readonly _courses: _Source = { tracks: [], points: 0, withoutPosition: 0 };
  private _courseName: string | undefined;

  private _source = this._activities;
  private _pointInto: FoundPoint[] = [];
  private _latitude = Number.NaN;
  private _longitude = Number.NaN;
  private _altitude = Number.NaN;
  private _time = Number.NaN;
  private readonly _times = new XmlDateTimeReader();
  private _speed = Number.NaN;

  namespaceKind(uri: string): number {
    return uri === _TCX_NAMESPACE ? _NS_TCX : uri === _ACTIVITY_EXTENSION_NAMESPACE ? _NS_ACTIVITY_EXTENSION : _NS_OTHER;
  }

  /** TCX keeps all this reader takes in elements. */
  attribute(): void {}

  enter(parent: number, namespace: XmlNamespace | undefined, text: string, localStart: number, localEnd: number): number {
    const kind = namespace === undefined ? _NS_OTHER : namespace.kind;
    if (parent === XML_DOCUMENT) {
      if (kind !== _NS_TCX || !isNamed(text, localStart, localEnd, 'TrainingCenterDatabase')) throw new DayFileError(_NOT_TCX);
      return _ROOT;
    }
    if (parent === _POINT_EXTENSIONS) {
      return kind === _NS_ACTIVITY_EXTENSION && isNamed(text, localStart, localEnd, 'TPX') ? _TPX : _OTHER;
    }
    if (parent === _TPX) {
      return kind === _NS_ACTIVITY_EXTENSION && isNamed(text, localStart, localEnd, 'Speed') ? _SPEED : _OTHER;
    }
    if (kind !== _NS_TCX) return _OTHER;
    const is = (name: string) => isNamed(text, localStart, localEnd, name);
    switch (parent) {
      case _ROOT:
        return is('Activities') ? _ACTIVITIES : is('Courses') ? _COURSES : _OTHER;
      case _ACTIVITIES:
        return is('Activity') ? _ACTIVITY : _OTHER;
      case _ACTIVITY:
        return is('Lap') ? _LAP : _OTHER;
      case _LAP:
        return is('Track') ? this._startTrack(this._activities) : _OTHER;
      case _COURSES:
        return is('Course') ? _COURSE : _OTHER;
      case _COURSE:
        if (is('Name')) return _COURSE_NAME;
        return is('Track') ? this._startTrack(this._courses) : _OTHER;
      case _TRACK:
        return is('Trackpoint') ? this._startPoint() : _OTHER;
      case _POINT:
        return is('Time') ? _TIME : is('Position') ? _POSITION : is('AltitudeMeters') ? _ALTITUDE
          : is('Extensions') ? _POINT_EXTENSIONS : _OTHER;
      case _POSITION:
        return is('LatitudeDegrees') ? _LATITUDE : is('LongitudeDegrees') ? _LONGITUDE : _OTHER;
      default:
        return _OTHER;
    }
  }

  private _startTrack(source: _Source): number {
    const track: FoundTrack = { points: [], isSnowvaneRun: false };
    source.tracks.push(track);
    this._source = source;
    this._pointInto = track.points;
    return _TRACK;
  }

  private _startPoint(): number {
    this._source.points++;
    this._latitude = Number.NaN;
    this._longitude = Number.NaN;
    this._altitude = Number.NaN;
    this._time = Number.NaN;
    this._speed = Number.NaN;
    return _POINT;
  }

  text(state: number, value: string, from: number, to: number): void {
    switch (state) {
      case _COURSE_NAME:
        this._courseName ??= nameText(value.slice(from, to));
        break;
      case _TIME:
        if (Number.isNaN(this._time)) this._time = this._times.read(value, from, to);
        break;
      case _ALTITUDE:
        if (Number.isNaN(this._altitude)) this._altitude = parseXmlDecimal(value, from, to);
        break;
      case _LATITUDE:
        if (Number.isNaN(this._latitude)) this._latitude = parseXmlDecimal(value, from, to);
        break;
      case _LONGITUDE:
        if (Number.isNaN(this._longitude)) this._longitude = parseXmlDecimal(value, from, to);
        break;
      case _SPEED:
        if (Number.isNaN(this._speed)) {
          const speed = parseXmlDecimal(value, from, to);
          if (speed >= 0) this._speed = speed;
        }
        break;
    }
  }

  leave(state: number): void {
    if (state !== _POINT) return;
    if (!(Math.abs(this._latitude) <= 90 && Math.abs(this._longitude) <= 180)) {
      this._source.withoutPosition++;
      return;
    }
    this._pointInto.push({
      latitude: this._latitude,
      longitude: this._longitude,
      altitude: this._altitude,
      speed: this._speed,
      heading: 0,
      time: this._time,
    });
  }

  contents(): DayFileContents {
    const source = this._activities.points > 0 ? this._activities : this._courses;
    return dayFileContents(source.tracks, {
      name: source === this._courses ? this._courseName : undefined,
      withoutPosition: source.withoutPosition,
      onTwelveHourClock: this._times.onTwelveHourClock,
    });
  }
}
