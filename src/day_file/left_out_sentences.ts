import type { LeftOutPoints } from './day_file';

/** One sentence per kind of point a file lost, each naming the file: "name.gpx: 12 points without a readable time were left out." */
export function leftOutSentences(fileName: string, leftOut: LeftOutPoints): string[] {
  const kinds: readonly [number, string][] = [
    [leftOut.withoutTime, 'without a readable time'],
    [leftOut.withoutElevation, 'without an elevation'],
    [leftOut.withoutPosition, 'without a valid position'],
  ];
  return kinds
    .filter(([count]) => count > 0)
    .map(([count, lacking]) => `${fileName}: ${count} ${count === 1 ? 'point' : 'points'} ${lacking} ${count === 1 ? 'was' : 'were'} left out.`);
}
