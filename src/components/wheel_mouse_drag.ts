/** How far, in pixels, the mouse moves with its button held before a press becomes a drag rather than a click. */
const _DRAG_THRESHOLD_PX = 4;

/** The element that scrolls, which the wheel keeps in its own shadow tree. */
function _scroller(column: HTMLIonPickerColumnElement): HTMLElement | null {
  return column.shadowRoot?.querySelector<HTMLElement>('.picker-opts') ?? null;
}

function _options(column: HTMLIonPickerColumnElement): HTMLElement[] {
  return [...column.querySelectorAll<HTMLElement>('ion-picker-column-option')];
}

/** Scrolls until the option nearest the middle of the scroller is exactly in the middle. */
function _centreNearestOption(scroller: HTMLElement, options: readonly HTMLElement[]): void {
  const box = scroller.getBoundingClientRect();
  const middle = box.top + box.height / 2;
  let offset = Number.POSITIVE_INFINITY;
  for (const option of options) {
    const rect = option.getBoundingClientRect();
    const optionOffset = rect.top + rect.height / 2 - middle;
    if (Math.abs(optionOffset) < Math.abs(offset)) offset = optionOffset;
  }
  if (Number.isFinite(offset) && offset !== 0) scroller.scrollBy({ top: offset, behavior: 'smooth' });
}

/**
 * Lets the mouse drag a picker wheel up and down as a finger does on a touch screen; browsers scroll a wheel only
 * by touch, the mouse wheel and the keyboard. Returns the function that stops it.
 */
export function followMouseDrags(column: HTMLIonPickerColumnElement): () => void {
  let press: { readonly pointerId: number; readonly startY: number; readonly startScrollTop: number; dragging: boolean } | null = null;

  // Snapping pulls every scroll made while dragging back to the row it started on, so it is off until the release.
  const setSnapping = (on: boolean) => {
    for (const option of _options(column)) option.style.scrollSnapAlign = on ? '' : 'none';
  };

  const onPointerDown = (event: PointerEvent) => {
    const scroller = _scroller(column);
    if (event.pointerType !== 'mouse' || event.button !== 0 || scroller === null) return;
    press = { pointerId: event.pointerId, startY: event.clientY, startScrollTop: scroller.scrollTop, dragging: false };
  };

  const onPointerMove = (event: PointerEvent) => {
    const scroller = _scroller(column);
    if (press === null || event.pointerId !== press.pointerId || scroller === null) return;
    const movedPx = event.clientY - press.startY;
    if (!press.dragging) {
      if (Math.abs(movedPx) < _DRAG_THRESHOLD_PX) return;
      press.dragging = true;
      // Captured, the release reaches the column and not the option under the mouse, which would take it as a tap.
      column.setPointerCapture(event.pointerId);
      setSnapping(false);
    }
    scroller.scrollTop = press.startScrollTop - movedPx;
  };

  const onPointerEnd = (event: PointerEvent) => {
    if (press === null || event.pointerId !== press.pointerId) return;
    const { dragging } = press;
    press = null;
    const scroller = _scroller(column);
    if (!dragging || scroller === null) return;
    setSnapping(true);
    _centreNearestOption(scroller, _options(column));
  };

  column.addEventListener('pointerdown', onPointerDown);
  column.addEventListener('pointermove', onPointerMove);
  column.addEventListener('pointerup', onPointerEnd);
  column.addEventListener('pointercancel', onPointerEnd);
  return () => {
    column.removeEventListener('pointerdown', onPointerDown);
    column.removeEventListener('pointermove', onPointerMove);
    column.removeEventListener('pointerup', onPointerEnd);
    column.removeEventListener('pointercancel', onPointerEnd);
  };
}
