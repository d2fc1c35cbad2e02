/** Developer-only debug output; nothing written here is shown to the user. */
export interface Logger {
  /** False when lines are thrown away, so that hot paths can skip building them. */
  readonly enabled: boolean;
  debug(line: string): void;
}

export const consoleLogger: Logger = {
  enabled: true,
  debug: (line) => console.debug(line),
};

/** Writes nothing; for benchmarks and tools. */
export const silentLogger: Logger = {
  enabled: false,
  debug: () => undefined,
};

/** A logger that keeps its lines, for tests. */
export class MemoryLogger implements Logger {
  readonly enabled = true;
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}
