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
