// Leaflet's canvas renderer redraws at once when the map moves, yet leaves pending the frame it had
// already asked for when a line changed; it also forgets to drop that frame's id when it is removed.
// A map closed between the two then draws, one frame later, into the context it has just thrown
// away (a TypeError out of requestAnimationFrame), and a renderer added again never redraws.
// Every map of the app imports this module before it draws a line.

import L from 'leaflet';

interface CanvasFrames {
  _redrawRequest: number | null;
  _ctx?: CanvasRenderingContext2D;
  _redraw(): void;
  _destroyContainer(): void;
}

const canvas = L.Canvas.prototype as unknown as CanvasFrames & { _framesMended?: true };

if (!canvas._framesMended) {
  canvas._framesMended = true;
  const redraw = canvas._redraw;
  const destroyContainer = canvas._destroyContainer;
  canvas._redraw = function (this: CanvasFrames) {
    if (this._redrawRequest !== null) L.Util.cancelAnimFrame(this._redrawRequest);
    this._redrawRequest = null;
    // Removed: nothing left to draw on.
    if (!this._ctx) return;
    redraw.call(this);
  };
  canvas._destroyContainer = function (this: CanvasFrames) {
    destroyContainer.call(this);
    this._redrawRequest = null;
  };
}
