// Canvas read-back carries a small per-environment change: the same drawing gives
// the same pixels within an environment and different ones between environments.
// The canvas on the page is never altered; exports are made from a copy. The
// change sets a chosen bit rather than flipping it, so reading back what was
// already read (an exported image drawn again) changes nothing more, and every
// way of reading one drawing gives the same pixels.
(function () {
  if (typeof HTMLCanvasElement !== "function" || typeof CanvasRenderingContext2D !== "function") return;
  const context2d = CanvasRenderingContext2D.prototype;
  const nativeGetImageData = context2d.getImageData;
  const nativePutImageData = context2d.putImageData;
  const nativeDrawImage = context2d.drawImage;
  const nativeGetContext = HTMLCanvasElement.prototype.getContext;
  const nativeCreateElement = Document.prototype.createElement;
  const widthOf = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, "width").get;
  const heightOf = Object.getOwnPropertyDescriptor(HTMLCanvasElement.prototype, "height").get;
  const limit = 4096 * 4096;
  const perturb = function (data, left, top, width, height, canvasWidth) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const h = __hash(__fpSeed, (top + y) * canvasWidth + left + x);
        if (h % 61 !== 0) continue;
        const i = (y * width + x) * 4;
        if (data[i + 3] === 0) continue;
        const channel = i + ((h >>> 8) % 3);
        data[channel] = (data[channel] & 0xfe) | ((h >>> 12) & 1);
      }
    }
  };
  const noisyCopy = function (canvas) {
    const width = __reflectApply(widthOf, canvas, []);
    const height = __reflectApply(heightOf, canvas, []);
    if (!width || !height || width * height > limit) return null;
    const copy = __reflectApply(nativeCreateElement, document, ["canvas"]);
    copy.width = width;
    copy.height = height;
    const ctx = __reflectApply(nativeGetContext, copy, ["2d"]);
    if (!ctx) return null;
    __reflectApply(nativeDrawImage, ctx, [canvas, 0, 0]);
    const image = __reflectApply(nativeGetImageData, ctx, [0, 0, width, height]);
    perturb(image.data, 0, 0, width, height, width);
    __reflectApply(nativePutImageData, ctx, [image, 0, 0]);
    return copy;
  };
  for (const name of ["toDataURL", "toBlob"]) {
    __patchMethod(HTMLCanvasElement.prototype, name, function (target, self, args) {
      let copy = null;
      try { copy = self instanceof HTMLCanvasElement ? noisyCopy(self) : null; } catch (e) { copy = null; }
      return __reflectApply(target, copy || self, args);
    });
  }
  __patchMethod(context2d, "getImageData", function (target, self, args) {
    const image = __reflectApply(target, self, args);
    try {
      const canvas = self.canvas;
      const canvasWidth = canvas ? __reflectApply(widthOf, canvas, []) : image.width;
      perturb(image.data, Math.floor(+args[0]) || 0, Math.floor(+args[1]) || 0, image.width, image.height, canvasWidth);
    } catch (e) {}
    return image;
  });
})();
