import type { LocationSample } from './location_sample';
import type { RunDetection } from './run_detection';

/** What a recording's figures start from, as they were when Record was pressed. */
export interface JournalStart {
  /** Milliseconds since the epoch, when Record was pressed. */
  readonly startedAtMs: number;
  /** Meters: the altitude the first sample is compared with (the last one of the previous recording). */
  readonly initialAltitude: number;
  /** Meters: the altitude sensitivity in force until the stored one has been read. */
  readonly initialSensitivity: number;
  /** How the recording tells lifts from runs, from its first sample to its last. */
  readonly runDetection: RunDetection;
}

/** How an event entered the recording. */
export enum JournalEventKind {
  /** A sample of the location stream, handled by the run detection. */
  Sample = 0,
  /** The one-off fix taken at the start, appended to the first run as it is. */
  StartingPoint = 1,
  /** Recording stopped: the smoothed detection decided every sample it still held. Its sample carries nothing. */
  DetectionSettled = 2,
}

/** One thing that changed the figures, with the recording's elapsed seconds at that moment. */
export interface JournalEvent {
  readonly kind: JournalEventKind;
  readonly elapsedSeconds: number;
  readonly sample: LocationSample;
}

/** Everything needed to rebuild an unfinished recording exactly. */
export interface JournalContents extends JournalStart {
  /** The recording's elapsed seconds at the last write. */
  readonly elapsedSeconds: number;
  /** The stored altitude sensitivity once it was read, and the number of events handled before it. */
  readonly sensitivity?: { readonly meters: number; readonly fromEvent: number };
  readonly events: readonly JournalEvent[];
}

/**
 * Where the recording in progress is written as it happens, so that a reload, a closed tab or the system ending
 * the app loses nothing. Writes are batched: the recording calls the cheap operations per event and `flush` about
 * once a second; a failed flush keeps its batch for the next one.
 */
export interface RecordingJournal {
  /** A new recording: forgets any earlier one. */
  begin(start: JournalStart): void;
  append(kind: JournalEventKind, elapsedSeconds: number, sample: LocationSample): void;
  /** The stored sensitivity has been read; it applies from the next event on. */
  setSensitivity(meters: number): void;
  setElapsedSeconds(seconds: number): void;
  /** Writes what was added since the last flush, in one transaction. */
  flush(): Promise<void>;
  /** The recording was stored or discarded: forgets it. */
  clear(): Promise<void>;
  /** The unfinished recording, if there is one. */
  read(): Promise<JournalContents | undefined>;
}

/** Keeps nothing; for benchmarks and screens tested without a recording to lose. */
export const discardingJournal: RecordingJournal = {
  begin: () => undefined,
  append: () => undefined,
  setSensitivity: () => undefined,
  setElapsedSeconds: () => undefined,
  flush: async () => undefined,
  clear: async () => undefined,
  read: async () => undefined,
};
