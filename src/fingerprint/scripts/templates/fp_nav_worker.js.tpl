// Navigator values of a worker scope, the same as its page's.
(function () {
  const nav = typeof navigator !== "undefined" ? navigator : null;
  const proto = nav ? Object.getPrototypeOf(nav) : null;
  if (!proto) return;
  const userAgent = {{UA}};
  const values = {
    userAgent: userAgent,
    appVersion: {{APP_VERSION}},
    platform: {{PLATFORM}},
  };
  const maxTouchPoints = {{MAX_TOUCH_POINTS}};
  if ("maxTouchPoints" in proto) values.maxTouchPoints = maxTouchPoints;
  if (!{{FOLLOW_SYSTEM_REGION}} && {{LANGUAGE}} !== "") {
    values.language = {{LANGUAGE}};
    values.languages = Object.freeze({{LANGUAGES}});
  }
  // Always replaced, even when the value already agrees: a getter that stands here
  // may not be the engine's own, and only the worker's one navigator may call it.
  for (const key of Object.keys(values)) {
    __patchGetter(proto, key, function (_real, self) {
      if (self !== nav) throw new TypeError("Illegal invocation");
      return values[key];
    });
  }
})();
