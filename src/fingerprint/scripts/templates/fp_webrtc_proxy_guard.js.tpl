// Behind a proxy, WebRTC may only use relays (which go through the proxy's
// network); direct candidates would show the machine's own addresses.
(function () {
  const Native = typeof RTCPeerConnection === "function" ? RTCPeerConnection : null;
  if (!Native) return;
  const relayed = function (config) {
    return Object.assign({}, config === undefined || config === null ? {} : Object(config), { iceTransportPolicy: "relay" });
  };
  const Wrapped = __wrapNative(Native, {
    construct(target, args, newTarget) {
      return __reflectConstruct(target, [relayed(args[0])].concat(Array.prototype.slice.call(args, 1)), newTarget === Wrapped ? target : newTarget);
    },
  }, "RTCPeerConnection");
  __patchMethod(Native.prototype, "setConfiguration", function (target, self, args) {
    return __reflectApply(target, self, [relayed(args[0])]);
  });
  try {
    Object.defineProperty(Native.prototype, "constructor", Object.assign({}, Object.getOwnPropertyDescriptor(Native.prototype, "constructor"), { value: Wrapped }));
    for (const name of ["RTCPeerConnection", "webkitRTCPeerConnection"]) {
      const own = Object.getOwnPropertyDescriptor(globalThis, name);
      if (own && own.value === Native) Object.defineProperty(globalThis, name, Object.assign({}, own, { value: Wrapped }));
    }
  } catch (e) {}
})();
