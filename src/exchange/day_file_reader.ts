import { DayFileError, fileBytesOf, type DayFileContents, type FileBytes } from '../day_file/day_file';
import { readFitFile } from '../fit/fit_file_reader';
import { readGpxFile } from '../gpx/gpx_file_reader';
import { readTcxFile } from '../tcx/tcx_file_reader';

const _NOT_A_DAY_FILE = 'This file is not a GPX, FIT or TCX file.';

/** How far into a file its root element is looked for; past a prolog this long, the file is taken for GPX. */
const _ROOT_SEARCH_BYTES = 4096;
/** Comments, processing instructions and a document type: what may stand before the root element. */
const _PROLOG_PARTS = /<!--[\s\S]*?-->|<\?[\s\S]*?\?>|<!DOCTYPE[^>[]*(?:\[[^\]]*\])?[^>]*>/g;
/** The first start tag's local name. */
const _ROOT_ELEMENT = /<(?:[A-Za-z_][\w.-]*:)?([A-Za-z_][\w.-]*)/;

type _Format = 'fit' | 'gpx' | 'tcx';

/**
 * Reads a day file of any format the import takes: FIT by its header, GPX and TCX by their root element, whatever
 * the file's name says. A GPX or TCX file is read a stretch at a time; a FIT file, binary and small beside them, whole.
 * Throws `DayFileError` with one sentence for a file that is none of them or cannot become a day.
 */
export function readDayFile(file: Uint8Array | FileBytes, onProgress?: (fraction: number) => void): DayFileContents {
  const bytes = ArrayBuffer.isView(file) ? fileBytesOf(file) : file;
  switch (_formatOf(bytes.read(0, Math.min(bytes.length, _ROOT_SEARCH_BYTES)))) {
    case 'fit':
      return readFitFile(ArrayBuffer.isView(file) ? file : bytes.read(0, bytes.length), onProgress);
    case 'tcx':
      return readTcxFile(bytes, onProgress);
    case 'gpx':
      return readGpxFile(bytes, onProgress);
  }
}

function _formatOf(bytes: Uint8Array): _Format {
  // A FIT file's header: its size (12 or 14), then ".FIT" at bytes 8 to 11.
  if ((bytes[0] === 12 || bytes[0] === 14) && bytes[8] === 0x2e && bytes[9] === 0x46 && bytes[10] === 0x49 && bytes[11] === 0x54) {
    return 'fit';
  }
  // Every encoding the readers take spells markup in ASCII; UTF-16 puts a zero byte beside each such character.
  const head = String.fromCharCode(...bytes.subarray(0, _ROOT_SEARCH_BYTES).filter((byte) => byte !== 0));
  if (!head.includes('<')) throw new DayFileError(_NOT_A_DAY_FILE);
  const root = _ROOT_ELEMENT.exec(head.replace(_PROLOG_PARTS, ''))?.[1];
  if (root === undefined || root === 'gpx') return 'gpx';
  if (root === 'TrainingCenterDatabase') return 'tcx';
  throw new DayFileError(_NOT_A_DAY_FILE);
}
