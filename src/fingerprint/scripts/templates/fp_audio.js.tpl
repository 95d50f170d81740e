// Rendered audio carries a per-environment change far below hearing: each buffer
// is changed once, so reading it twice gives the same samples. Only what the
// engine made is changed: silence (a sample of exactly 0) stays silent, and a
// buffer the page made itself reads back as the page wrote it.
(function () {
  if (typeof AudioBuffer !== "function") return;
  const changed = new WeakMap();
  const pageMade = new WeakMap();
  const scale = 1e-7;
  const NativeBuffer = AudioBuffer;
  const nativeGetChannelData = AudioBuffer.prototype.getChannelData;
  const known = function (map, key) { return __reflectApply(__weakHas, map, [key]); };
  const mark = function (map, key) { __reflectApply(__weakSet, map, [key, true]); };
  const change = function (buffer, data) {
    if (known(changed, data) || known(pageMade, buffer)) return;
    mark(changed, data);
    for (let i = 0; i < data.length; i += 97) {
      if (data[i] === 0) continue;
      const h = __hash(__fpSeed, i);
      data[i] += ((h & 0xffff) / 0xffff - 0.5) * scale;
    }
  };
  const channelOf = function (buffer, channel) {
    try { change(buffer, __reflectApply(nativeGetChannelData, buffer, [channel])); } catch (e) {}
  };
  __patchMethod(AudioBuffer.prototype, "getChannelData", function (target, self, args) {
    const data = __reflectApply(target, self, args);
    change(self, data);
    return data;
  });
  __patchMethod(AudioBuffer.prototype, "copyFromChannel", function (target, self, args) {
    channelOf(self, args[1]);
    return __reflectApply(target, self, args);
  });
  // What the page writes into a rendered buffer lands on the changed samples, never under a later change.
  __patchMethod(AudioBuffer.prototype, "copyToChannel", function (target, self, args) {
    channelOf(self, args[1]);
    return __reflectApply(target, self, args);
  });
  if (typeof BaseAudioContext === "function") {
    __patchMethod(BaseAudioContext.prototype, "createBuffer", function (target, self, args) {
      const buffer = __reflectApply(target, self, args);
      mark(pageMade, buffer);
      return buffer;
    });
  }
  const Wrapped = __wrapNative(NativeBuffer, {
    construct(target, args, newTarget) {
      const buffer = __reflectConstruct(target, args, newTarget === Wrapped ? target : newTarget);
      mark(pageMade, buffer);
      return buffer;
    },
  }, "AudioBuffer");
  try {
    Object.defineProperty(NativeBuffer.prototype, "constructor", Object.assign({}, Object.getOwnPropertyDescriptor(NativeBuffer.prototype, "constructor"), { value: Wrapped }));
    const own = Object.getOwnPropertyDescriptor(globalThis, "AudioBuffer");
    if (own && own.value === NativeBuffer) Object.defineProperty(globalThis, "AudioBuffer", Object.assign({}, own, { value: Wrapped }));
  } catch (e) {}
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
