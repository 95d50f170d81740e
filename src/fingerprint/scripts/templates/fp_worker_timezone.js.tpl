// Time zone and locale of the environment's region, in pages and workers. The
// engine's own zone and locale are the authority: when they already are the
// region's, nothing is patched; otherwise dates and Intl read the region's.
// The first formatter of a new renderer costs 10-20 ms, so none is made at
// document start unless the zone needs patching: the engine's zone is read
// through Temporal, and its locale on the page's first locale-dependent call
// (which pays that first use anyway, as it would without us).
(function () {
  if ({{FOLLOW_SYSTEM_REGION}}) return;
  const zone = {{TIMEZONE}};
  const locale = {{LANGUAGE}};
  const NativeDateTimeFormat = Intl.DateTimeFormat;
  const nativeResolvedOptions = NativeDateTimeFormat.prototype.resolvedOptions;
  const resolvedOf = function (format) { return __reflectApply(nativeResolvedOptions, format, []); };
  let engine = null;
  const engineRegion = function () {
    if (engine === null) {
      engine = { zone: "", locale: "" };
      try {
        const resolved = resolvedOf(new NativeDateTimeFormat());
        engine = { zone: resolved.timeZone, locale: resolved.locale };
      } catch (e) {}
    }
    return engine;
  };
  let quickZone = null;
  try {
    if (typeof Temporal === "object" && Temporal !== null) quickZone = Temporal.Now.timeZoneId();
  } catch (e) {}
  let fixZone = false;
  let zoneFormat = null;
  if (zone !== "" && zone !== quickZone && zone !== engineRegion().zone) {
    try {
      zoneFormat = new NativeDateTimeFormat("en-US", {
        timeZone: zone, hourCycle: "h23", year: "numeric", month: "numeric", day: "numeric",
        hour: "numeric", minute: "numeric", second: "numeric", weekday: "short",
      });
      fixZone = resolvedOf(zoneFormat).timeZone !== engineRegion().zone;
    } catch (e) {}
  }
  // null until decided.
  let fixLocale = locale === "" ? false : null;
  const localeFixed = function () {
    if (fixLocale === null) {
      fixLocale = false;
      try {
        fixLocale = resolvedOf(new NativeDateTimeFormat(locale)).locale !== engineRegion().locale;
      } catch (e) {}
    }
    return fixLocale;
  };
  // Once the engine's formatter has been used, deciding costs nothing and only what needs it is patched.
  if (engine !== null) localeFixed();
  if (!fixZone && fixLocale === false) return;

  const withLocale = function (locales) {
    return locales === undefined && localeFixed() ? locale : locales;
  };
  const withZone = function (options) {
    if (!fixZone) return options;
    if (options === undefined || options === null) return { timeZone: zone };
    const given = Object(options);
    if (given.timeZone !== undefined) return options;
    return Object.assign({}, given, { timeZone: zone });
  };
  // The call's arguments with one of them changed (defined, not assigned: nothing
  // of the page's array prototype runs); the page's own when it stays.
  const replaced = function (args, index, value) {
    if (value === args[index]) return args;
    const copy = [];
    for (let i = 0, n = args.length > index ? args.length : index + 1; i < n; i++) {
      __defineProperty(copy, i, { value: i === index ? value : args[i], writable: true, enumerable: true, configurable: true });
    }
    return copy;
  };
  const withRegion = function (args) {
    return replaced(replaced(args, 0, withLocale(args[0])), 1, withZone(args[1]));
  };
  const wrapConstructor = function (name, adjust) {
    const Native = Intl[name];
    if (typeof Native !== "function") return;
    const Wrapped = __wrapNative(Native, {
      construct(target, args, newTarget) {
        return __reflectConstruct(target, adjust(args), newTarget === Wrapped ? target : newTarget);
      },
      apply(target, self, args) {
        return __reflectApply(target, self, adjust(args));
      },
    }, name);
    try {
      const desc = Object.getOwnPropertyDescriptor(Native.prototype, "constructor");
      if (desc) Object.defineProperty(Native.prototype, "constructor", Object.assign({}, desc, { value: Wrapped }));
      const own = Object.getOwnPropertyDescriptor(Intl, name);
      Object.defineProperty(Intl, name, Object.assign({}, own, { value: Wrapped }));
    } catch (e) {}
  };
  wrapConstructor("DateTimeFormat", withRegion);
  if (fixLocale !== false) {
    for (const name of ["NumberFormat", "Collator", "PluralRules", "RelativeTimeFormat", "ListFormat", "DisplayNames", "Segmenter"]) {
      wrapConstructor(name, function (args) {
        return replaced(args, 0, withLocale(args[0]));
      });
    }
    __patchMethod(Number.prototype, "toLocaleString", function (target, self, args) {
      return __reflectApply(target, self, replaced(args, 0, withLocale(args[0])));
    });
    __patchMethod(String.prototype, "localeCompare", function (target, self, args) {
      return __reflectApply(target, self, replaced(args, 1, withLocale(args[1])));
    });
  }
  for (const name of ["toLocaleString", "toLocaleDateString", "toLocaleTimeString"]) {
    __patchMethod(Date.prototype, name, function (target, self, args) {
      return __reflectApply(target, self, withRegion(args));
    });
  }
  if (!fixZone) return;

  // Local-time readings of dates, computed in the region's zone.
  const nativeGetTime = Date.prototype.getTime;
  const utc = {};
  for (const part of ["FullYear", "Month", "Date", "Day", "Hours", "Minutes", "Seconds", "Milliseconds"]) {
    utc[part] = Date.prototype["getUTC" + part];
  }
  const offsetMinutes = function (time) {
    const parts = {};
    for (const p of zoneFormat.formatToParts(time)) parts[p.type] = p.value;
    const asUtc = Date.UTC(+parts.year, +parts.month - 1, +parts.day, +parts.hour % 24, +parts.minute, +parts.second);
    return Math.round((asUtc - (time - (((time % 1000) + 1000) % 1000))) / 60000);
  };
  const shifted = function (date) {
    const time = __reflectApply(nativeGetTime, date, []);
    if (time !== time) return null;
    return { time: time, local: new Date(time + offsetMinutes(time) * 60000) };
  };
  __patchMethod(Date.prototype, "getTimezoneOffset", function (target, self, args) {
    const real = __reflectApply(target, self, args);
    const time = __reflectApply(nativeGetTime, self, []);
    return time !== time ? real : -offsetMinutes(time);
  });
  for (const part of Object.keys(utc)) {
    __patchMethod(Date.prototype, "get" + part, function (target, self, args) {
      const real = __reflectApply(target, self, args);
      const s = shifted(self);
      return s === null ? real : __reflectApply(utc[part], s.local, []);
    });
  }
  let zoneNames = null;
  try { zoneNames = new NativeDateTimeFormat("en-US", { timeZone: zone, timeZoneName: "long" }); } catch (e) {}
  const pad = function (n, width) { return String(n).padStart(width, "0"); };
  const days = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
  const months = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
  const datePart = function (local) {
    return days[__reflectApply(utc.Day, local, [])] + " " + months[__reflectApply(utc.Month, local, [])] + " " +
      pad(__reflectApply(utc.Date, local, []), 2) + " " + pad(__reflectApply(utc.FullYear, local, []), 4);
  };
  const timePart = function (s) {
    const offset = offsetMinutes(s.time);
    const sign = offset < 0 ? "-" : "+";
    const abs = Math.abs(offset);
    let name = "";
    try {
      for (const p of zoneNames.formatToParts(s.time)) if (p.type === "timeZoneName") name = p.value;
    } catch (e) {}
    return pad(__reflectApply(utc.Hours, s.local, []), 2) + ":" + pad(__reflectApply(utc.Minutes, s.local, []), 2) + ":" +
      pad(__reflectApply(utc.Seconds, s.local, []), 2) + " GMT" + sign + pad(Math.floor(abs / 60), 2) + pad(abs % 60, 2) +
      (name ? " (" + name + ")" : "");
  };
  const asText = function (format) {
    return function (target, self, args) {
      const real = __reflectApply(target, self, args);
      const s = shifted(self);
      return s === null ? real : format(s);
    };
  };
  __patchMethod(Date.prototype, "toString", asText(function (s) { return datePart(s.local) + " " + timePart(s); }));
  __patchMethod(Date.prototype, "toDateString", asText(function (s) { return datePart(s.local); }));
  __patchMethod(Date.prototype, "toTimeString", asText(function (s) { return timePart(s); }));
})();
