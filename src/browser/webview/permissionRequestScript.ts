// The pages' permission requests: the location and camera or microphone
// calls wait for the host's answer, then the engine's own function runs
// (granted for that origin when the host allowed it, so the engine itself
// answers either way). The wrappers in the page's world keep the engine
// functions' names, lengths and native text; the page sees only the wait for
// the answer. The page's world has no bridge: each request goes to the
// host's world as an event of a per-launch name on the document, dispatched
// with the engine's own dispatch, and its answer comes back the same way
// under another name. No page can listen for either without the name.
import { randomBytes } from "node:crypto";
import { DEFAULT_BRIDGE_OBJECT, PERMISSION_HANDLER_NAME, type PageUserScript } from "../../platform/webengine/index.ts";

const askEvent = "v" + randomBytes(9).toString("hex");
const answerEvent = "v" + randomBytes(9).toString("hex");

/**
 * The wrappers of the page's world, a part of the page's first script (which
 * gives them the shared helpers); the relay of the host's world is
 * `permissionRelayScript`.
 */
export function permissionRequestPart(): string {
  return `(() => {
  const dispatch = EventTarget.prototype.dispatchEvent;
  const listen = EventTarget.prototype.addEventListener;
  const detailOf = Object.getOwnPropertyDescriptor(CustomEvent.prototype, "detail").get;
  const Custom = CustomEvent;
  const PromiseType = Promise;
  const doc = document;
  // Read and written through captured natives, in records without a prototype: a page that replaces
  // Map methods or adds to Object.prototype later sees no step of ours.
  const { get: mapGet, set: mapSet, delete: mapDelete } = Map.prototype;
  const waiting = new Map();
  const assign = Object.assign;
  const record = (fields) => assign(__create(null), fields);
  let nextRequest = 0;
  __reflectApply(listen, doc, [${JSON.stringify(answerEvent)}, (event) => {
    const d = __reflectApply(detailOf, event, []);
    const resolve = d ? __reflectApply(mapGet, waiting, [d.id]) : undefined;
    if (!resolve) return;
    __reflectApply(mapDelete, waiting, [d.id]);
    resolve(d.granted === true);
  }, true]);
  const send = (step, kind, resources) => {
    const id = ++nextRequest;
    __reflectApply(dispatch, doc, [new Custom(${JSON.stringify(askEvent)}, record({ detail: record({ id, step, kind, resources }) }))]);
    return id;
  };
  const ask = (kind, resources) => {
    try { return new PromiseType((resolve) => __reflectApply(mapSet, waiting, [send("ask", kind, resources), resolve])); }
    catch (e) { return PromiseType.resolve(false); }
  };
  const done = (kind, resources) => { try { send("done", kind, resources); } catch (e) {} };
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
}

/** The host's half: hands each request to the host's bridge and the answer back to the page's half. */
export function permissionRelayScript(): PageUserScript {
  const source = `(() => {
  const answer = (id, granted) => document.dispatchEvent(new CustomEvent(${JSON.stringify(answerEvent)}, { detail: { id, granted } }));
  document.addEventListener(${JSON.stringify(askEvent)}, (event) => {
    const d = event.detail;
    if (!d || typeof d.id !== "number" || !Array.isArray(d.resources)) return;
    const bridge = window[${JSON.stringify(DEFAULT_BRIDGE_OBJECT)}];
    if (!bridge) return answer(d.id, false);
    const call = bridge.callHandler(${JSON.stringify(PERMISSION_HANDLER_NAME)}, String(d.step), String(d.kind), d.resources.map(String));
    if (d.step === "ask") call.then((v) => answer(d.id, v === true), () => answer(d.id, false));
    else call.catch(() => {});
  }, true);
})();`;
  return { source, injectionTime: "documentStart", mainFrameOnly: false, world: "host" };
}
