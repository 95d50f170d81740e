// Canvas read-back carries a small per-environment change: the same drawing gives
// the same pixels within an environment and different ones between environments.
// The canvas on the page is never altered; every read is made from a copy. The
// change sets a chosen bit rather than flipping it, so reading back what was
// already read (an exported image drawn again) changes nothing more. The
// canvas keeps its pixels premultiplied by their alpha: the bit is set there,
// and every way of reading one drawing (pixels, data URL, blob) is served from
// the copy after the change went through it, so all of them give the same
// pixels.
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
  const Offscreen = typeof OffscreenCanvas === "function" ? OffscreenCanvas : null;
  const offscreenContext = typeof OffscreenCanvasRenderingContext2D === "function" ? OffscreenCanvasRenderingContext2D.prototype : null;
  const offscreenNatives = offscreenContext ? [offscreenContext.drawImage, offscreenContext.getImageData, offscreenContext.putImageData] : null;
  const offscreenGetContext = Offscreen ? Offscreen.prototype.getContext : null;
  const offscreenWidthOf = Offscreen ? Object.getOwnPropertyDescriptor(Offscreen.prototype, "width").get : null;
  const offscreenHeightOf = Offscreen ? Object.getOwnPropertyDescriptor(Offscreen.prototype, "height").get : null;
  const imageDataOf = Object.getOwnPropertyDescriptor(ImageData.prototype, "data").get;
  const limit = 4096 * 4096;
  const perturb = function (data, left, top, width, height, canvasWidth) {
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const h = __hash(__fpSeed, (top + y) * canvasWidth + left + x);
        if (h % 61 !== 0) continue;
        const i = (y * width + x) * 4;
        const alpha = data[i + 3];
        if (alpha === 0) continue;
        const channel = i + ((h >>> 8) % 3);
        const bit = (h >>> 12) & 1;
        // The bit is set in the value as the canvas keeps it (premultiplied), so that it stays.
        const kept = Math.round((data[channel] * alpha) / 255);
        data[channel] = alpha === 255 ? (data[channel] & 0xfe) | bit : Math.min(255, Math.round((((kept & 0xfe) | bit) * 255) / alpha));
      }
    }
  };
  const sizeOf = function (canvas) {
    if (canvas instanceof HTMLCanvasElement) return [__reflectApply(widthOf, canvas, []), __reflectApply(heightOf, canvas, [])];
    if (Offscreen && canvas instanceof Offscreen) return [__reflectApply(offscreenWidthOf, canvas, []), __reflectApply(offscreenHeightOf, canvas, [])];
    return null;
  };
  // A copy of a part of the canvas with the change gone through it; null where there is none to make.
  const changedCopy = function (canvas, left, top, width, height, element) {
    const size = sizeOf(canvas);
    if (!size || !width || !height || width * height > limit) return null;
    let copy;
    let ctx;
    if (element) {
      copy = __reflectApply(nativeCreateElement, document, ["canvas"]);
      copy.width = width;
      copy.height = height;
      ctx = __reflectApply(nativeGetContext, copy, ["2d"]);
    } else {
      if (!Offscreen || !offscreenNatives) return null;
      copy = new Offscreen(width, height);
      ctx = __reflectApply(offscreenGetContext, copy, ["2d"]);
    }
    if (!ctx) return null;
    const [draw, read, put] = element ? [nativeDrawImage, nativeGetImageData, nativePutImageData] : offscreenNatives;
    __reflectApply(draw, ctx, [canvas, left, top, width, height, 0, 0, width, height]);
    const image = __reflectApply(read, ctx, [0, 0, width, height]);
    perturb(image.data, left, top, width, height, size[0]);
    __reflectApply(put, ctx, [image, 0, 0]);
    return { copy, ctx, read };
  };
  const exportFrom = function (canvas, element) {
    const size = sizeOf(canvas);
    return size ? changedCopy(canvas, 0, 0, size[0], size[1], element) : null;
  };
  for (const name of ["toDataURL", "toBlob"]) {
    __patchMethod(HTMLCanvasElement.prototype, name, function (target, self, args) {
      let made = null;
      try { made = self instanceof HTMLCanvasElement ? exportFrom(self, true) : null; } catch (e) { made = null; }
      return __reflectApply(target, made ? made.copy : self, args);
    });
  }
  if (Offscreen && typeof Offscreen.prototype.convertToBlob === "function") {
    __patchMethod(Offscreen.prototype, "convertToBlob", function (target, self, args) {
      let made = null;
      try { made = self instanceof Offscreen ? exportFrom(self, false) : null; } catch (e) { made = null; }
      return __reflectApply(target, made ? made.copy : self, args);
    });
  }
  // The pixels the page asked for, read back from the changed copy of just that part.
  const readPatched = function (target, self, args) {
    const image = __reflectApply(target, self, args);
    try {
      const canvas = self.canvas;
      const data = __reflectApply(imageDataOf, image, []);
      const width = image.width;
      const height = image.height;
      // The engine takes a negative size as counting back from the corner given.
      const left = Math.floor(+args[2] < 0 ? +args[0] + +args[2] : +args[0]) || 0;
      const top = Math.floor(+args[3] < 0 ? +args[1] + +args[3] : +args[1]) || 0;
      if (!(data instanceof Uint8ClampedArray)) return image;
      const made = changedCopy(canvas, left, top, width, height, canvas instanceof HTMLCanvasElement);
      const settings = args.length > 4 ? [args[4]] : [];
      const changed = made ? __reflectApply(imageDataOf, __reflectApply(made.read, made.ctx, [0, 0, width, height].concat(settings)), []) : null;
      if (changed && changed.length === data.length) data.set(changed);
    } catch (e) {}
    return image;
  };
  __patchMethod(context2d, "getImageData", readPatched);
  if (offscreenContext) __patchMethod(offscreenContext, "getImageData", readPatched);
})();
