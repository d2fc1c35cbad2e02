// jsdom has no 2D canvas, and the animation player's library draws on one as soon as it loads:
// component tests import this module before anything that loads the player.
if (typeof HTMLCanvasElement !== 'undefined') {
  HTMLCanvasElement.prototype.getContext = (() => ({
    fillRect: () => undefined,
    measureText: () => ({ width: 0 }),
  })) as unknown as HTMLCanvasElement['getContext'];
}
