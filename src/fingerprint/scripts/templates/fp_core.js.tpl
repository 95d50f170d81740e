// The whole identity of a randomized environment. Runs at document start in every
// frame and in every worker; a worker scope stops after the consistency layer,
// whose worker part carries what workers need.
const __fp = {
  seed: {{SEED}},
  noise: {{NOISE}},
  userAgent: {{UA}},
  appVersion: {{APP_VERSION}},
  vendor: {{VENDOR}},
  platform: {{PLATFORM}},
  maxTouchPoints: {{MAX_TOUCH_POINTS}},
  followSystemRegion: {{FOLLOW_SYSTEM_REGION}},
  language: {{LANGUAGE}},
  languages: Object.freeze({{LANGUAGES}}),
  doNotTrack: {{DNT}},
  screenWidth: {{SCREEN_WIDTH}},
  screenHeight: {{SCREEN_HEIGHT}},
  taskbarHeight: {{TASKBAR_HEIGHT}},
  colorDepth: {{COLOR_DEPTH}},
  pixelRatio: {{PIXEL_RATIO}},
  timezone: {{TIMEZONE}},
  latitude: {{LATITUDE}},
  longitude: {{LONGITUDE}},
  accuracy: {{ACCURACY}},
  fontFamily: {{FONT_FAMILY}},
};
const __fpSeed = __fp.seed;
{{CONSISTENCY_LAYER}}
if (typeof Window !== "function" || !(globalThis instanceof Window)) return;

// Navigator values of the page. What the engine already reports is left untouched.
(function () {
  const proto = typeof Navigator === "function" ? Navigator.prototype : null;
  if (!proto) return;
  const values = {
    userAgent: __fp.userAgent,
    appVersion: __fp.appVersion,
    platform: __fp.platform,
    maxTouchPoints: __fp.maxTouchPoints,
    vendor: __fp.vendor,
    doNotTrack: __fp.doNotTrack,
  };
  if (!__fp.followSystemRegion && __fp.language !== "") {
    values.language = __fp.language;
    values.languages = __fp.languages;
  }
  for (const key of Object.keys(values)) {
    let current;
    try { current = navigator[key]; } catch (e) { continue; }
    if (__sameValue(current, values[key])) continue;
    __patchGetter(proto, key, function () { return values[key]; });
  }
})();

// Screen and window metrics. The page host starts the engine on the same
// screen, task bar and pixel ratio, so these agree with media queries and are
// left untouched there; they are patched only where the engine reports another.
(function () {
  const width = __fp.screenWidth;
  const height = __fp.screenHeight;
  const taskbar = __fp.taskbarHeight;
  const proto = typeof Screen === "function" ? Screen.prototype : null;
  if (proto && width > 0 && height > 0) {
    const values = {
      width: width,
      height: height,
      availWidth: width,
      availHeight: Math.max(0, height - taskbar),
      colorDepth: __fp.colorDepth,
      pixelDepth: __fp.colorDepth,
      availLeft: 0,
      availTop: 0,
    };
    for (const key of Object.keys(values)) {
      let current;
      try { current = screen[key]; } catch (e) { continue; }
      // The page's screen override, which sets the available height to the full height, may land
      // after this runs (in the first document of a window a page opened): with a task bar it is
      // always replaced.
      if (current === values[key] && !(key === "availHeight" && taskbar > 0)) continue;
      __patchGetter(proto, key, function () { return values[key]; });
    }
  }
  if (__fp.pixelRatio > 0 && window.devicePixelRatio !== __fp.pixelRatio) {
    __patchGetter(window, "devicePixelRatio", function () { return __fp.pixelRatio; });
  }
})();

// Location of the environment's region.
(function () {
  if (__fp.followSystemRegion) return;
  try {
    const geolocation = navigator.geolocation;
    const proto = typeof Geolocation === "function" ? Geolocation.prototype : null;
    if (!geolocation || !proto) return;
    const position = function () {
      return {
        coords: { latitude: __fp.latitude, longitude: __fp.longitude, accuracy: __fp.accuracy, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
        timestamp: Date.now(),
      };
    };
    const report = function (args) {
      const success = args[0];
      return setTimeout(function () { success(position()); }, 0);
    };
    __patchMethod(proto, "getCurrentPosition", function (target, self, args) {
      if (self !== geolocation || typeof args[0] !== "function") return __reflectApply(target, self, args);
      report(args);
      return undefined;
    });
    __patchMethod(proto, "watchPosition", function (target, self, args) {
      if (self !== geolocation || typeof args[0] !== "function") return __reflectApply(target, self, args);
      return report(args);
    });
    __patchMethod(proto, "clearWatch", function (target, self, args) {
      if (self !== geolocation) return __reflectApply(target, self, args);
      clearTimeout(args[0]);
      return undefined;
    });
  } catch (e) {}
})();

{{PRIVACY_SHIMS}}
