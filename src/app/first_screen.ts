/** How long start-up waits for its first page before it goes on all the same. */
const _FIRST_PAGE_WAIT_MS = 3000;

/** A page that holds an outlet (the home page around its tabs) enters before the page shown inside it. */
function _isInnermostPage(target: EventTarget | null): boolean {
  return !(target instanceof Element) || target.querySelector('ion-router-outlet') === null;
}

/**
 * Completes just after the app's first page has been shown and drawn (the Ionic outlet tells when a page has
 * entered), so that work started then, such as opening the database, does not hold that page back.
 */
export function afterFirstScreen(target: EventTarget = document): Promise<void> {
  return new Promise((resolve) => {
    const shown = () => {
      clearTimeout(timer);
      target.removeEventListener('ionViewDidEnter', entered, true);
      // The frame that draws the page comes first; the task after it runs once that frame is on the screen.
      requestAnimationFrame(() => setTimeout(resolve, 0));
    };
    const entered = (event: Event) => {
      if (_isInnermostPage(event.target)) shown();
    };
    const timer = setTimeout(shown, _FIRST_PAGE_WAIT_MS);
    // Captured: the outlet sends the event to the page alone, without bubbling.
    target.addEventListener('ionViewDidEnter', entered, true);
  });
}

/**
 * Takes away the frame of the first screen that index.html draws before the app's script has run. It lies under the
 * app, which covers it once its first page is drawn: from then on it would only take memory.
 */
export function removeFirstPaint(root: ParentNode = document): void {
  for (const frame of root.querySelectorAll('.snowvane-first-paint')) frame.remove();
}
