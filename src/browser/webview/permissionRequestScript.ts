// The page-world half of the pages' permission requests: the location and
// camera or microphone calls wait for the host's answer through the page
// bridge, then the engine's own function runs (granted for that origin when
// the host allowed it, so the engine itself answers either way). The
// wrappers keep the engine functions' names, lengths and native text; the
// page sees only the wait for the answer.
import { nativeToStringPrelude } from "../../fingerprint/index.ts";
import { DEFAULT_BRIDGE_OBJECT, PERMISSION_HANDLER_NAME, type PageUserScript } from "../../platform/webengine/index.ts";

export function permissionRequestScript(): PageUserScript {
  const handler = JSON.stringify(PERMISSION_HANDLER_NAME);
  const source = `(() => {
${nativeToStringPrelude}
  __installNativeToString(window);
  const bridge = window[${JSON.stringify(DEFAULT_BRIDGE_OBJECT)}];
  if (!bridge || typeof bridge.callHandler !== "function") return;
  const callHandler = bridge.callHandler;
  const PromiseType = Promise;
  const ask = (kind, resources) => {
    try { return PromiseType.resolve(__reflectApply(callHandler, bridge, [${handler}, "ask", kind, resources])).then((v) => v === true, () => false); }
    catch (e) { return PromiseType.resolve(false); }
  };
  const done = (kind, resources) => { try { PromiseType.resolve(__reflectApply(callHandler, bridge, [${handler}, "done", kind, resources])).catch(() => {}); } catch (e) {} };
  // The page's callbacks, called as the engine would, after the host is told the request is over.
  const ending = (fn) => function () { done("geolocation", []); if (typeof fn === "function") return __reflectApply(fn, this, arguments); };
  // A call the engine refuses at once (another receiver, no callback) goes to it as it is.
  const asked = (self, own, args) => self === own && (own === navigator.mediaDevices || typeof args[0] === "function");
  const geo = window.Geolocation && window.Geolocation.prototype;
  const geolocation = navigator.geolocation;
  if (geo) {
    __patchMethod(geo, "getCurrentPosition", (native, self, args) => {
      if (!asked(self, geolocation, args)) return __reflectApply(native, self, args);
      ask("geolocation", []).then((granted) => {
        const a = [...args];
        if (granted) { a[0] = ending(args[0]); a[1] = ending(args[1]); }
        try { __reflectApply(native, self, a); } catch (e) {}
      });
      return undefined;
    });
    let nextWatch = 0;
    const watches = new Map();
    __patchMethod(geo, "watchPosition", (native, self, args) => {
      if (!asked(self, geolocation, args)) return __reflectApply(native, self, args);
      const id = ++nextWatch;
      watches.set(id, 0);
      ask("geolocation", []).then((granted) => {
        if (!watches.has(id)) return;
        try { watches.set(id, __reflectApply(native, self, args)); } catch (e) {}
        if (granted) done("geolocation", []);
      });
      return id;
    });
    __patchMethod(geo, "clearWatch", (native, self, args) => {
      if (self !== geolocation) return __reflectApply(native, self, args);
      const real = watches.get(args[0]);
      watches.delete(args[0]);
      return real ? __reflectApply(native, self, [real]) : undefined;
    });
  }
  const media = window.MediaDevices && window.MediaDevices.prototype;
  const devices = navigator.mediaDevices;
  if (media) {
    __patchMethod(media, "getUserMedia", (native, self, args) => {
      if (!devices || !asked(self, devices, args)) return __reflectApply(native, self, args);
      const c = args[0] || {};
      const resources = [];
      if (c.video) resources.push("camera");
      if (c.audio) resources.push("microphone");
      return ask("media", resources).then((granted) => {
        const run = __reflectApply(native, self, args);
        return granted ? run.finally(() => done("media", resources)) : run;
      });
    });
  }
})();`;
  return { source, injectionTime: "documentStart", mainFrameOnly: false };
}
