/** What a chart offers to be sized: its size now, and a way to change it. */
export interface SizedChart {
  readonly width: number;
  readonly height: number;
  setSize(size: { width: number; height: number }): void;
}

/** Keeps `chart` the size of `element` whenever that changes (and is not hidden); gives what stops it. */
export function followElementSize(element: HTMLElement, chart: SizedChart): () => void {
  const resize = new ResizeObserver(() => {
    const width = element.clientWidth;
    const height = element.clientHeight;
    if (width > 0 && height > 0 && (width !== chart.width || height !== chart.height)) chart.setSize({ width, height });
  });
  resize.observe(element);
  return () => resize.disconnect();
}
