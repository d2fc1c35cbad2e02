/** Throws for a name that is not a single file name, which the phones would take as a path out of the folder meant for it. */
export function checkFileName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new RangeError(`"${name}" is not a plain file name`);
  }
}
