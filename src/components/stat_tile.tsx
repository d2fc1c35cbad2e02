import { useLayoutEffect, useRef } from 'react';
import type { BoxDecoration, TextStyle } from '../utils/custom_style';

/** The smallest font size a value is shrunk to, in CSS pixels. */
export const MIN_VALUE_FONT_SIZE = 12;

/** Half-pixel steps are fine enough to see no difference. */
const _FONT_STEP_PX = 0.5;
/** Rounds of correction after the estimate, each one layout for every tile at once; one is nearly always enough. */
const _CORRECTION_ROUNDS = 4;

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

/** A tile's value line: the box the text must fit in, the text in it, and the largest size it may take. */
interface _Fit {
  readonly box: HTMLElement;
  readonly text: HTMLElement;
  readonly maxFontSize: number;
}

// Every tile that needs fitting, fitted together: reading one tile's size after writing another's would make the
// browser lay the page out again for each read.
const _due = new Map<HTMLElement, _Fit>();
const _fits = new WeakMap<Element, _Fit>();
let _flushQueued = false;
let _observer: ResizeObserver | undefined;

function _queueFit(fit: _Fit): void {
  _due.set(fit.box, fit);
  if (_flushQueued) return;
  _flushQueued = true;
  // After the commit that changed the values and before the frame is drawn.
  queueMicrotask(_fitDue);
}

/** The size the value is shown at now; a document that computes no styles has none, and the largest is assumed. */
function _currentSize(fit: _Fit): number {
  const size = Number.parseFloat(getComputedStyle(fit.box).fontSize);
  return Number.isFinite(size) ? size : fit.maxFontSize;
}

function _clamped(fit: _Fit, size: number): number {
  return Math.max(MIN_VALUE_FONT_SIZE, Math.min(fit.maxFontSize, Math.floor(size / _FONT_STEP_PX) * _FONT_STEP_PX));
}

/** How much the text must shrink (below 1) or may grow (above 1) to fill its box; read from the current layout. */
function _room(fit: _Fit): number {
  const { width, height } = fit.text.getBoundingClientRect();
  if (width === 0 || height === 0) return Number.POSITIVE_INFINITY;
  return Math.min(fit.box.clientWidth / width, fit.box.clientHeight / height);
}

/**
 * Sizes every due value to the largest size at which it fits on one line: all reads, then all writes. The text's
 * width follows its size, so one measurement gives the size; a correction round catches what rounding leaves over.
 */
function _fitDue(): void {
  _flushQueued = false;
  let pending = [..._due.values()].filter((fit) => fit.box.isConnected);
  _due.clear();
  let sizes = pending.map((fit) => _clamped(fit, _currentSize(fit) * _room(fit)));
  for (let round = 0; pending.length > 0; round += 1) {
    pending.forEach((fit, i) => (fit.box.style.fontSize = `${sizes[i]}px`));
    if (round === _CORRECTION_ROUNDS) break;
    const overflowing = pending.map((fit, i) => ({ fit, size: sizes[i] })).filter(({ fit, size }) => size > MIN_VALUE_FONT_SIZE && _room(fit) < 1);
    pending = overflowing.map(({ fit }) => fit);
    sizes = overflowing.map(({ fit, size }) => _clamped(fit, size - _FONT_STEP_PX));
  }
}

function _sharedObserver(): ResizeObserver | undefined {
  if (typeof ResizeObserver === 'undefined') return undefined;
  _observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const fit = _fits.get(entry.target);
      if (fit !== undefined) _queueFit(fit);
    }
  });
  return _observer;
}

/** A figure with its caption under it, on a tile; the figure stays on one line, shrinking to fit. */
export function StatTile({ value, caption, valueStyle, captionStyle, decoration }: StatTileProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef<HTMLSpanElement>(null);
  const maxFontSize = valueStyle.fontSize;

  useLayoutEffect(() => {
    const box = boxRef.current;
    const text = textRef.current;
    if (!box || !text) return undefined;
    _fits.set(box, { box, text, maxFontSize });
    // A tile that changes size (a turned phone) fits its value again.
    const observer = _sharedObserver();
    observer?.observe(box);
    return () => {
      observer?.unobserve(box);
      _due.delete(box);
    };
  }, [maxFontSize]);

  useLayoutEffect(() => {
    const fit = boxRef.current && _fits.get(boxRef.current);
    if (fit) _queueFit(fit);
  }, [value, maxFontSize]);

  return (
    <div className="snowvane-tile" style={decoration}>
      <div ref={boxRef} className="snowvane-tile-value" style={{ color: valueStyle.color, fontWeight: valueStyle.fontWeight }}>
        <span ref={textRef}>{value}</span>
      </div>
      <div className="snowvane-tile-caption" style={{ color: captionStyle.color, fontWeight: captionStyle.fontWeight }}>
        {caption}
      </div>
    </div>
  );
}
