import { useLayoutEffect, useRef } from 'react';
import type { BoxDecoration, TextStyle } from '../utils/custom_style';

/** The smallest font size a value is shrunk to, in CSS pixels. */
export const MIN_VALUE_FONT_SIZE = 12;

/** Props of {@link StatTile}. */
export interface StatTileProps {
  readonly value: string;
  readonly caption: string;
  /** The value's style; its size is the largest the value is shown at. */
  readonly valueStyle: TextStyle;
  /** The caption's colour and weight; its size follows the tile's width. */
  readonly captionStyle: TextStyle;
  readonly decoration: BoxDecoration;
}

/** Shrinks the text in `element` until it fits on one line, down to the minimum size. */
function _fitText(element: HTMLElement, maxFontSize: number): void {
  let low = MIN_VALUE_FONT_SIZE;
  let high = maxFontSize;
  element.style.fontSize = `${high}px`;
  if (_fits(element)) return;
  // Half-pixel steps are fine enough to see no difference.
  while (high - low > 0.5) {
    const middle = (low + high) / 2;
    element.style.fontSize = `${middle}px`;
    if (_fits(element)) low = middle;
    else high = middle;
  }
  element.style.fontSize = `${low}px`;
}

function _fits(element: HTMLElement): boolean {
  return element.scrollWidth <= element.clientWidth && element.scrollHeight <= element.clientHeight;
}

/** A figure with its caption under it, on a tile; the figure stays on one line, shrinking to fit. */
export function StatTile({ value, caption, valueStyle, captionStyle, decoration }: StatTileProps) {
  const valueRef = useRef<HTMLDivElement>(null);
  const maxFontSize = valueStyle.fontSize;

  useLayoutEffect(() => {
    const element = valueRef.current;
    if (!element) return undefined;
    _fitText(element, maxFontSize);
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => _fitText(element, maxFontSize));
    observer.observe(element.parentElement ?? element);
    return () => observer.disconnect();
  }, [value, maxFontSize]);

  return (
    <div className="snowvane-tile" style={decoration}>
      <div ref={valueRef} className="snowvane-tile-value" style={{ color: valueStyle.color, fontWeight: valueStyle.fontWeight }}>
        {value}
      </div>
      <div className="snowvane-tile-caption" style={{ color: captionStyle.color, fontWeight: captionStyle.fontWeight }}>
        {caption}
      </div>
    </div>
  );
}
