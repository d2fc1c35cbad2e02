/** Thrown when this platform cannot carry out an operation at all; nothing was done. */
export class UnsupportedOperationError extends Error {
  constructor(operation: string, platform: string) {
    super(`${operation} is not supported on ${platform}`);
    this.name = 'UnsupportedOperationError';
  }
}
