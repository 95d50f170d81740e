// Rendered audio carries a per-environment change far below hearing: each buffer
// is changed once, so reading it twice gives the same samples.
(function () {
  if (typeof AudioBuffer !== "function") return;
  const changed = new WeakSet();
  const scale = 1e-7;
  const nativeGetChannelData = AudioBuffer.prototype.getChannelData;
  const change = function (data) {
    if (changed.has(data)) return;
    changed.add(data);
    for (let i = 0; i < data.length; i += 97) {
      const h = __hash(__fpSeed, i);
      data[i] += ((h & 0xffff) / 0xffff - 0.5) * scale;
    }
  };
  __patchMethod(AudioBuffer.prototype, "getChannelData", function (target, self, args) {
    const data = __reflectApply(target, self, args);
    change(data);
    return data;
  });
  __patchMethod(AudioBuffer.prototype, "copyFromChannel", function (target, self, args) {
    try { change(__reflectApply(nativeGetChannelData, self, [args[1]])); } catch (e) {}
    return __reflectApply(target, self, args);
  });
  if (typeof AnalyserNode === "function") {
    __patchMethod(AnalyserNode.prototype, "getFloatFrequencyData", function (target, self, args) {
      const result = __reflectApply(target, self, args);
      const data = args[0];
      try {
        for (let i = 0; i < data.length; i += 13) data[i] += ((__hash(__fpSeed, i) & 0xff) / 0xff - 0.5) * 1e-4;
      } catch (e) {}
      return result;
    });
  }
})();
