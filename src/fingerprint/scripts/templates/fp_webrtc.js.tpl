// WebRTC keeps its interface but gathers no candidates: no address of this
// machine or its network reaches the page.
(function () {
  const Native = typeof RTCPeerConnection === "function" ? RTCPeerConnection : null;
  if (!Native) return;
  const blocked = function (config) {
    return Object.assign({}, config === undefined || config === null ? {} : Object(config), { iceServers: [], iceTransportPolicy: "relay" });
  };
  const Wrapped = __wrapNative(Native, {
    construct(target, args, newTarget) {
      return __reflectConstruct(target, [blocked(args[0])].concat(Array.prototype.slice.call(args, 1)), newTarget === Wrapped ? target : newTarget);
    },
  }, "RTCPeerConnection");
  __patchMethod(Native.prototype, "setConfiguration", function (target, self, args) {
    return __reflectApply(target, self, [blocked(args[0])]);
  });
  try {
    Object.defineProperty(Native.prototype, "constructor", Object.assign({}, Object.getOwnPropertyDescriptor(Native.prototype, "constructor"), { value: Wrapped }));
    for (const name of ["RTCPeerConnection", "webkitRTCPeerConnection"]) {
      const own = Object.getOwnPropertyDescriptor(globalThis, name);
      if (own && own.value === Native) Object.defineProperty(globalThis, name, Object.assign({}, own, { value: Wrapped }));
    }
  } catch (e) {}
})();
