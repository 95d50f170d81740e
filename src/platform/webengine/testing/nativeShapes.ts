// A script text for any page or worker scope: `shapes()` runs every probe an
// inspecting site runs on the functions and getters a masking may replace
// and returns, per function, what each probe yields reduced to its shape
// (never the value itself, which a masking changes on purpose): source texts,
// errors with their messages, stacks and call sites, own keys, descriptors,
// prototype, construction, receivers, prototype cycles. Two scopes whose
// answers are equal cannot be told apart by these probes.
export const nativeShapes = String.raw`function shapes() {
  const out = {};
  const kind = (v) => (v === null ? "null" : typeof v === "object" ? "object" : typeof v === "function" ? "function" : typeof v);
  const errorShape = (e) => [Object.prototype.toString.call(e), e && e.constructor && e.constructor.name, e instanceof Error, String(e && e.message), String(e && e.stack)].join(" | ");
  const probeFunction = (f, receiver) => {
    const seen = [];
    const run = (name, thunk) => {
      try { seen.push(name + " = " + thunk()); } catch (e) { seen.push(name + " threw " + errorShape(e)); }
    };
    run("toString", () => Function.prototype.toString.call(f));
    run("own toString", () => f.toString());
    run("String", () => String(f));
    run("toString of a derived object", () => Object.create(f).toString());
    run("toString of toString", () => Function.prototype.toString.call(Function.prototype.toString));
    run("toString of a proxy", () => Function.prototype.toString.call(new Proxy(f, {})));
    run("new", () => kind(new f()));
    run("construct with it as new target", () => kind(Reflect.construct(Object, [], f)));
    run("extends", () => { class Sub extends f {} return kind(Sub); });
    run("call on an object", () => kind(f.call({})));
    run("call on a bare instance", () => kind(f.call(Object.create(receiver))));
    run("own keys", () => Reflect.ownKeys(f).map(String).join());
    run("descriptors", () => JSON.stringify(Object.getOwnPropertyDescriptors(f)));
    run("prototype", () => ("prototype" in f) + " " + kind(f.prototype));
    run("length and name", () => f.length + " " + JSON.stringify(f.name));
    run("bound name", () => f.bind(null).name);
    run("instanceof", () => (f instanceof Function) + " " + (Object.getPrototypeOf(f) === Function.prototype));
    run("extensible", () => Object.isExtensible(f));
    run("caller", () => kind(f.caller));
    run("arguments", () => kind(f.arguments));
    run("cyclic prototype", () => Object.setPrototypeOf(f, f) && "taken");
    run("cyclic __proto__", () => { f.__proto__ = f; return "taken"; });
    // Sites that format stacks themselves get the engine's call sites.
    const sites = (thunk) => {
      const before = Error.prepareStackTrace;
      Error.prepareStackTrace = (error, list) => list.map((site) =>
        [site.getTypeName(), site.getFunctionName(), site.getMethodName(), site.getFileName(), site.getLineNumber(), site.isNative(), site.isToplevel(), site.isEval(), site.isConstructor()].join()).join(" / ");
      try { thunk(); return "no error"; } catch (e) { return String(e && e.stack); } finally { Error.prepareStackTrace = before; }
    };
    run("call sites of toString of a derived object", () => sites(() => Object.create(f).toString()));
    run("call sites of a call on a bare instance", () => sites(() => f.call(Object.create(receiver))));
    run("call sites of a cyclic prototype", () => sites(() => Object.setPrototypeOf(f, f)));
    return seen;
  };
  const probe = (label, owner, key, part) => {
    const desc = owner && Object.getOwnPropertyDescriptor(owner, key);
    if (!desc) return void (out[label] = "absent");
    const f = desc[part];
    out[label] = typeof f === "function" ? probeFunction(f, owner) : "no " + part;
  };
  const getters = (owner, name, keys) => { if (owner) for (const key of keys) probe(name + "." + key, owner, key, "get"); };
  const methods = (owner, name, keys) => { if (owner) for (const key of keys) probe(name + "." + key, owner, key, "value"); };
  const proto = (name) => (typeof self[name] === "function" ? self[name].prototype : null);
  getters(Object.getPrototypeOf(navigator), "navigator", ["userAgent", "appVersion", "platform", "language", "languages", "maxTouchPoints", "vendor", "doNotTrack", "hardwareConcurrency", "userAgentData"]);
  getters(proto("NavigatorUAData"), "userAgentData", ["brands", "platform", "mobile"]);
  methods(proto("NavigatorUAData"), "userAgentData", ["getHighEntropyValues", "toJSON"]);
  methods(Function.prototype, "Function", ["toString"]);
  methods(Date.prototype, "Date", ["toString", "toTimeString", "toLocaleString", "toLocaleDateString", "toLocaleTimeString", "getTimezoneOffset", "getHours"]);
  methods(proto("WebGLRenderingContext"), "webgl", ["getParameter"]);
  methods(proto("WebGL2RenderingContext"), "webgl2", ["getParameter"]);
  methods(proto("OffscreenCanvasRenderingContext2D"), "offscreen2d", ["getImageData"]);
  methods(proto("OffscreenCanvas"), "offscreen", ["convertToBlob"]);
  if (typeof Window === "function" && self instanceof Window) {
    getters(Screen.prototype, "screen", ["width", "height", "availWidth", "availHeight", "availLeft", "availTop", "colorDepth", "pixelDepth"]);
    getters(window, "window", ["devicePixelRatio", "outerWidth", "outerHeight", "innerWidth", "innerHeight", "screenX", "screenY"]);
    methods(HTMLCanvasElement.prototype, "canvas", ["toDataURL", "toBlob", "getContext"]);
    methods(CanvasRenderingContext2D.prototype, "context2d", ["getImageData", "measureText"]);
    methods(AudioBuffer.prototype, "AudioBuffer", ["getChannelData", "copyFromChannel", "copyToChannel"]);
    methods(BaseAudioContext.prototype, "BaseAudioContext", ["createBuffer"]);
    methods(window, "window", ["AudioBuffer", "RTCPeerConnection"]);
    methods(AnalyserNode.prototype, "AnalyserNode", ["getFloatFrequencyData"]);
    methods(Element.prototype, "Element", ["getBoundingClientRect", "getClientRects"]);
    methods(Range.prototype, "Range", ["getBoundingClientRect", "getClientRects"]);
    methods(Geolocation.prototype, "Geolocation", ["getCurrentPosition", "watchPosition", "clearWatch"]);
    methods(MediaDevices.prototype, "MediaDevices", ["enumerateDevices"]);
    methods(SpeechSynthesis.prototype, "SpeechSynthesis", ["getVoices"]);
    methods(FontFaceSet.prototype, "FontFaceSet", ["check"]);
  }
  return out;
}`;
