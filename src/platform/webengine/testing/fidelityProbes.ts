// Script texts for any page or worker scope: what an inspecting site reads
// where a masking may leave a trace beyond the functions' own shapes. Each
// function returns plain values, equal between two scopes that these probes
// cannot tell apart.

/**
 * `receiverFrames()`: the first stack frame of errors thrown by
 * `Function.prototype.toString` for receivers derived from a table of
 * functions, masked ones and untouched ones (the engine names that frame
 * after the receiver's constructor and stops its search at any proxy).
 */
export const receiverFrames = String.raw`function receiverFrames() {
  const isWindow = typeof Window === "function" && globalThis instanceof Window;
  const getter = (owner, key) => { const d = owner && Object.getOwnPropertyDescriptor(owner, key); return d && d.get; };
  const method = (owner, key) => { const d = owner && Object.getOwnPropertyDescriptor(owner, key); return d && d.value; };
  const nav = Object.getPrototypeOf(navigator);
  const table = [
    ["fetch", fetch],
    ["Math.acos", Math.acos],
    ["Function.prototype.toString", Function.prototype.toString],
    ["Intl.DateTimeFormat", Intl.DateTimeFormat],
    ["Date.prototype.getTimezoneOffset", Date.prototype.getTimezoneOffset],
    ["navigator.userAgent", getter(nav, "userAgent")],
    ["navigator.platform", getter(nav, "platform")],
    ["navigator.languages", getter(nav, "languages")],
  ];
  if (isWindow) {
    table.push(
      ["Document.prototype.createElement", Document.prototype.createElement],
      ["URL.createObjectURL", URL.createObjectURL],
      ["HTMLCanvasElement.prototype.toDataURL", HTMLCanvasElement.prototype.toDataURL],
      ["CanvasRenderingContext2D.prototype.getImageData", CanvasRenderingContext2D.prototype.getImageData],
      ["Element.prototype.getBoundingClientRect", Element.prototype.getBoundingClientRect],
      ["AudioBuffer.prototype.getChannelData", AudioBuffer.prototype.getChannelData],
      ["Geolocation.prototype.getCurrentPosition", Geolocation.prototype.getCurrentPosition],
      ["MediaDevices.prototype.getUserMedia", method(MediaDevices.prototype, "getUserMedia")],
      ["RTCPeerConnection", RTCPeerConnection],
      ["screen.width", getter(Screen.prototype, "width")],
    );
  }
  const first = (thunk) => {
    try { thunk(); return "no error"; } catch (e) { return String(e && e.stack).split("\n")[1] || String(e); }
  };
  const out = {};
  for (const [label, fn] of table) {
    if (typeof fn !== "function") { out[label] = "missing"; continue; }
    out[label] = [
      first(() => Object.create(new Proxy(fn, {})).toString()),
      first(() => Object.create(fn).toString()),
      first(() => Object.create(Object.create(fn)).toString()),
      first(() => Function.prototype.toString.call(Object.create(new Proxy(fn, {})))),
    ];
  }
  return out;
}`;

/**
 * `windowTraces()` (window only, async): sizes of empty and rotated boxes,
 * what silence and a page's own audio samples read back as, and what
 * WebRTC's configuration reads back.
 */
export const windowTraces = String.raw`async function windowTraces() {
  const box = (style) => { const el = document.createElement("div"); el.setAttribute("style", style); document.body.append(el); return el; };
  const sizes = (el) => {
    const r = el.getBoundingClientRect();
    return [r.width, r.height, r.right - r.left, r.bottom - r.top].concat(Array.from(el.getClientRects(), (c) => [c.width, c.height, c.right - c.left, c.bottom - c.top]));
  };
  const empty = box("width: 0; height: 0");
  const emptyInline = document.createElement("span");
  document.body.append(emptyInline);
  const range = document.createRange();
  range.setStart(document.body, 0);
  const rotated = box("width: 100px; height: 50px; transform: rotate(30deg)");
  const r = rotated.getBoundingClientRect();
  const rects = {
    empty: sizes(empty),
    emptyInline: [emptyInline.getBoundingClientRect().width, emptyInline.getClientRects().length],
    collapsedRange: [range.getBoundingClientRect().width, range.getBoundingClientRect().height],
    rotatedArithmetic: [r.right - r.x === r.width, r.bottom - r.y === r.height, r.width > 100],
  };
  const distinct = (data, from, to) => new Set(Array.from(data.slice(from, to))).size;
  const render = async (build) => {
    const audio = new OfflineAudioContext(1, 4410, 44100);
    build(audio);
    return (await audio.startRendering()).getChannelData(0);
  };
  const still = await render((audio) => {
    const tone = audio.createOscillator();
    tone.frequency.value = 0;
    tone.connect(audio.destination);
    tone.start(0);
  });
  const squeezed = await render((audio) => {
    const tone = audio.createOscillator();
    tone.type = "triangle";
    tone.frequency.value = 10000;
    const squeeze = audio.createDynamicsCompressor();
    tone.connect(squeeze);
    squeeze.connect(audio.destination);
    tone.start(0);
  });
  const written = Float32Array.from({ length: 1000 }, (_, i) => Math.sin(i / 7) / 3);
  const own = new OfflineAudioContext(1, 1000, 44100).createBuffer(1, 1000, 44100);
  own.getChannelData(0).set(written);
  const constructed = new AudioBuffer({ length: 1000, sampleRate: 44100 });
  constructed.copyToChannel(written, 0);
  const copied = new Float32Array(1000);
  constructed.copyFromChannel(copied, 0);
  const audio = {
    zeroHertz: distinct(still, 0, still.length),
    compressorStart: distinct(squeezed, 0, 100),
    pageBuffer: own.getChannelData(0).every((v, i) => v === written[i]),
    constructedBuffer: constructed.getChannelData(0).every((v, i) => v === written[i]) && copied.every((v, i) => v === written[i]),
  };
  const servers = [{ urls: "stun:stun.example.org:3478" }, { urls: ["turn:turn.example.org"], username: "u", credential: "c" }];
  const connection = new RTCPeerConnection({ iceServers: servers, bundlePolicy: "max-bundle" });
  const set = connection.getConfiguration();
  connection.setConfiguration({ iceServers: [{ urls: "stun:other.example.org" }], iceTransportPolicy: "all", bundlePolicy: "max-bundle" });
  const reset = connection.getConfiguration();
  connection.close();
  const refused = (config) => { try { new RTCPeerConnection(config).close(); return "taken"; } catch (e) { return e.name; } };
  const webrtc = {
    set: JSON.stringify(set),
    reset: JSON.stringify(reset),
    plain: JSON.stringify(new RTCPeerConnection().getConfiguration()),
    refused: [refused({ iceServers: [{ urls: "nope:x" }] }), refused({ iceServers: [{ urls: "turn:t.example.org" }] }), refused(7)],
  };
  return { rects, audio, webrtc };
}`;

/** `candidates(config)`: how many candidates a connection gathers within three seconds. */
export const candidates = String.raw`function candidates(config) {
  return new Promise((resolve) => {
    const found = [];
    const pc = new RTCPeerConnection(config);
    const done = () => { pc.close(); resolve(found.length); };
    pc.onicecandidate = (e) => (e.candidate && e.candidate.candidate ? found.push(e.candidate.candidate) : done());
    pc.createDataChannel("probe");
    pc.createOffer().then((offer) => pc.setLocalDescription(offer));
    setTimeout(done, 3000);
  });
}`;

/** `globalNames()`: the own names of the scope's global and of its navigator, sorted. */
export const globalNames = String.raw`function globalNames() {
  return { global: Object.getOwnPropertyNames(globalThis).sort(), navigator: Object.getOwnPropertyNames(navigator).sort() };
}`;
