// Layout boxes read by scripts shift by a per-environment fraction of a pixel.
// Layout positions are multiples of 1/64 px, so their sums are exact; the
// shift is a multiple of 2^-20 px (below a thousandth of a pixel) for the same
// reason: a box's edges minus its position still give its size to the bit.
// An empty side stays empty: an element without size has none here either.
(function () {
  const shift = ((__fpSeed % 997) + 997) % 997 / 1048576;
  if (shift === 0 || typeof DOMRect !== "function") return;
  const move = function (rect) {
    try {
      rect.x += shift;
      rect.y += shift;
      if (rect.width !== 0) rect.width += shift;
      if (rect.height !== 0) rect.height += shift;
    } catch (e) {}
    return rect;
  };
  for (const Owner of [typeof Element === "function" ? Element : null, typeof Range === "function" ? Range : null]) {
    if (!Owner) continue;
    __patchMethod(Owner.prototype, "getBoundingClientRect", function (target, self, args) {
      return move(__reflectApply(target, self, args));
    });
    __patchMethod(Owner.prototype, "getClientRects", function (target, self, args) {
      const list = __reflectApply(target, self, args);
      for (let i = 0; i < list.length; i++) move(list[i]);
      return list;
    });
  }
})();
