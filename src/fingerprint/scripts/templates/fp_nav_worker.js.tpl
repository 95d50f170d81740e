// Navigator values of a worker scope, the same as its page's.
(function () {
  const nav = typeof navigator !== "undefined" ? navigator : null;
  const proto = nav ? Object.getPrototypeOf(nav) : null;
  if (!proto) return;
  const userAgent = {{UA}};
  const values = {
    userAgent: userAgent,
    appVersion: userAgent.replace(/^Mozilla\//, ""),
    platform: {{PLATFORM}},
  };
  const maxTouchPoints = {{MAX_TOUCH_POINTS}};
  if ("maxTouchPoints" in proto) values.maxTouchPoints = maxTouchPoints;
  if (!{{FOLLOW_SYSTEM_REGION}} && {{LANGUAGE}} !== "") {
    values.language = {{LANGUAGE}};
    values.languages = Object.freeze({{LANGUAGES}});
  }
  for (const key of Object.keys(values)) {
    const desc = Object.getOwnPropertyDescriptor(proto, key);
    if (!desc || typeof desc.get !== "function") continue;
    // Whatever stands here already, it shows the engine's own text.
    if (!__nativeStrings.has(desc.get)) __nativeStrings.set(desc.get, "function get " + key + "() { [native code] }");
    let current;
    try { current = nav[key]; } catch (e) { continue; }
    if (__sameValue(current, values[key])) continue;
    __patchGetter(proto, key, function () { return values[key]; });
  }
})();
