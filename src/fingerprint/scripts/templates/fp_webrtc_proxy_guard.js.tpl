// Behind a proxy, WebRTC may only use relays (which go through the proxy's
// network); direct candidates would show the machine's own addresses. The
// page reads back the configuration it set; the one in force relays only.
(function () {
  const Native = typeof RTCPeerConnection === "function" ? RTCPeerConnection : null;
  if (!Native) return;
  const enforced = function (config) {
    return Object.assign({}, config === undefined || config === null ? {} : Object(config), { iceTransportPolicy: "relay" });
  };
  const nativeGetConfiguration = Native.prototype.getConfiguration;
  const nativeClose = Native.prototype.close;
  // What the page set, as the engine takes it (its checks, its defaults): read from a connection
  // of the page's own servers that is closed at once and never gathers a candidate.
  const views = new WeakMap();
  const pageView = function (config) {
    const dictionary = config !== null && (typeof config === "object" || typeof config === "function");
    const probe = __reflectConstruct(Native, dictionary ? [Object.assign({}, config, { iceCandidatePoolSize: 0 })] : config === undefined ? [] : [config]);
    try {
      const seen = __reflectApply(nativeGetConfiguration, probe, []);
      return { iceServers: seen.iceServers, iceTransportPolicy: seen.iceTransportPolicy };
    } finally {
      __reflectApply(nativeClose, probe, []);
    }
  };
  const Wrapped = __wrapNative(Native, {
    construct(target, args, newTarget) {
      const view = pageView(args[0]);
      const connection = __reflectConstruct(target, [enforced(args[0])].concat(Array.prototype.slice.call(args, 1)), newTarget === Wrapped ? target : newTarget);
      __reflectApply(__weakSet, views, [connection, view]);
      return connection;
    },
  }, "RTCPeerConnection");
  __patchMethod(Native.prototype, "setConfiguration", function (target, self, args) {
    const view = pageView(args[0]);
    const result = __reflectApply(target, self, [enforced(args[0])]);
    __reflectApply(__weakSet, views, [self, view]);
    return result;
  });
  __patchMethod(Native.prototype, "getConfiguration", function (target, self, args) {
    const config = __reflectApply(target, self, args);
    const view = __reflectApply(__weakHas, views, [self]) ? __reflectApply(__weakGet, views, [self]) : null;
    if (view) {
      config.iceServers = view.iceServers;
      config.iceTransportPolicy = view.iceTransportPolicy;
    }
    return config;
  });
  try {
    Object.defineProperty(Native.prototype, "constructor", Object.assign({}, Object.getOwnPropertyDescriptor(Native.prototype, "constructor"), { value: Wrapped }));
    for (const name of ["RTCPeerConnection", "webkitRTCPeerConnection"]) {
      const own = Object.getOwnPropertyDescriptor(globalThis, name);
      if (own && own.value === Native) Object.defineProperty(globalThis, name, Object.assign({}, own, { value: Wrapped }));
    }
  } catch (e) {}
})();
