/** Developer-only debug output; nothing written here is shown to the user. */
export interface Logger {
  debug(line: string): void;
}

export const consoleLogger: Logger = {
  debug: (line) => console.debug(line),
};

/** A logger that keeps its lines, for tests. */
export class MemoryLogger implements Logger {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}
