// A public page may not probe this device or its local network: requests from a
// public origin to loopback or private addresses fail as unreachable hosts do.
(function () {
  // A worker waiting to start is set up before its location exists: touching it then ends the
  // renderer. A worker reads where it runs at its first request instead.
  const inWorker = typeof WorkerGlobalScope === "function" && globalThis instanceof WorkerGlobalScope;
  if (!inWorker && typeof location === "undefined") return;
  // Every page asks this of its own host at its start: a name or an IPv4 address is read without compiling a regular expression.
  const local = function (host) {
    let h = String(host).toLowerCase();
    if (h.startsWith("[")) h = h.slice(1);
    if (h.endsWith("]")) h = h.slice(0, -1);
    if (h.endsWith(".")) h = h.slice(0, -1);
    if (h === "localhost" || h.endsWith(".localhost") || h.endsWith(".local") || h === "::1" || h === "0.0.0.0" || h === "::") return true;
    if (h.includes(":")) {
      if (/^f[cd][0-9a-f]{2}:/.test(h) || /^fe[89ab][0-9a-f]:/.test(h)) return true;
      // An IPv4 address written as IPv6 ("[::ffff:7f00:1]", which the URL parser makes of "[::ffff:127.0.0.1]") reaches that IPv4 address.
      const mapped = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(h);
      if (mapped) {
        const high = parseInt(mapped[1], 16);
        const low = parseInt(mapped[2], 16);
        h = (high >> 8) + "." + (high & 255) + "." + (low >> 8) + "." + (low & 255);
      } else if (/^::ffff:\d+\.\d+\.\d+\.\d+$/.test(h)) {
        h = h.slice(7);
      }
    }
    // Four groups of digits.
    const m = h.split(".");
    if (m.length !== 4) return false;
    for (let p = 0; p < 4; p++) {
      const part = m[p];
      if (part === "") return false;
      for (let i = 0; i < part.length; i++) {
        const c = part.charCodeAt(i);
        if (c < 48 || c > 57) return false;
      }
    }
    const a = +m[0];
    const b = +m[1];
    return a === 127 || a === 10 || a === 0 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254) || (a === 100 && b >= 64 && b <= 127);
  };
  let pageIsLocal;
  const runsLocally = function () {
    if (pageIsLocal === undefined) {
      pageIsLocal = true;
      try {
        // A blob: address has no host of its own; it belongs to the origin that made it (none when opaque).
        const host = location.protocol !== "blob:" ? location.hostname : location.origin === "null" ? "" : new URL(location.origin).hostname;
        pageIsLocal = location.protocol === "file:" || local(host);
      } catch (e) {}
    }
    return pageIsLocal;
  };
  if (!inWorker && runsLocally()) return;
  const blocked = function (url) {
    if (runsLocally()) return false;
    try {
      const target = new URL(String(url), location.href);
      return /^(?:https?|wss?):$/.test(target.protocol) && local(target.hostname);
    } catch (e) {
      return false;
    }
  };
  if (typeof fetch === "function") {
    const NativeRequest = typeof Request === "function" ? Request : null;
    // A window holds its own fetch; a worker's comes from its scope's prototype.
    let fetchOwner = globalThis;
    while (fetchOwner && !__getOwnDescriptor(fetchOwner, "fetch")) fetchOwner = __getPrototypeOf(fetchOwner);
    __patchMethod(fetchOwner, "fetch", function (target, self, args) {
      const input = args[0];
      const url = NativeRequest && input instanceof NativeRequest ? input.url : input;
      if (blocked(url)) return Promise.reject(new TypeError("Failed to fetch"));
      return __reflectApply(target, self, args);
    });
  }
  if (typeof XMLHttpRequest === "function") {
    const refused = new WeakSet();
    __patchMethod(XMLHttpRequest.prototype, "open", function (target, self, args) {
      const result = __reflectApply(target, self, args);
      if (blocked(args[1])) refused.add(self);
      else refused.delete(self);
      return result;
    });
    __patchMethod(XMLHttpRequest.prototype, "send", function (target, self, args) {
      if (!refused.has(self)) return __reflectApply(target, self, args);
      setTimeout(function () {
        try { self.abort(); } catch (e) {}
        self.dispatchEvent(new ProgressEvent("error"));
        self.dispatchEvent(new ProgressEvent("loadend"));
      }, 0);
      return undefined;
    });
  }
  if (typeof WebSocket === "function") {
    const NativeSocket = WebSocket;
    const Wrapped = __wrapNative(NativeSocket, {
      construct(target, args, newTarget) {
        const next = blocked(args[0]) ? ["wss://unreachable.invalid/"].concat(Array.prototype.slice.call(args, 1)) : args;
        return __reflectConstruct(target, next, newTarget === Wrapped ? target : newTarget);
      },
    }, "WebSocket");
    try {
      Object.defineProperty(NativeSocket.prototype, "constructor", Object.assign({}, Object.getOwnPropertyDescriptor(NativeSocket.prototype, "constructor"), { value: Wrapped }));
      Object.defineProperty(globalThis, "WebSocket", Object.assign({}, Object.getOwnPropertyDescriptor(globalThis, "WebSocket"), { value: Wrapped }));
    } catch (e) {}
  }
})();
