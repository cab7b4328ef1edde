// Drawing surfaces of the page: the one place the engine makes a canvas.
export function newCanvas(): HTMLCanvasElement {
  return document.createElement('canvas');
}
