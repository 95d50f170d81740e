// Time zone and locale of the environment's region, in pages and workers. The
// engine's own zone and locale are the authority: when they already are the
// region's, nothing is patched; otherwise dates and Intl read the region's.
(function () {
  if ({{FOLLOW_SYSTEM_REGION}}) return;
  const zone = {{TIMEZONE}};
  const locale = {{LANGUAGE}};
  const NativeDateTimeFormat = Intl.DateTimeFormat;
  let nativeZone = "";
  let nativeLocale = "";
  try {
    const resolved = new NativeDateTimeFormat().resolvedOptions();
    nativeZone = resolved.timeZone;
    nativeLocale = resolved.locale;
  } catch (e) {}
  let fixZone = false;
  let zoneFormat = null;
  if (zone !== "" && zone !== nativeZone) {
    try {
      zoneFormat = new NativeDateTimeFormat("en-US", {
        timeZone: zone, hourCycle: "h23", year: "numeric", month: "numeric", day: "numeric",
        hour: "numeric", minute: "numeric", second: "numeric", weekday: "short",
      });
      fixZone = zoneFormat.resolvedOptions().timeZone !== nativeZone;
    } catch (e) {}
  }
  let fixLocale = false;
  if (locale !== "") {
    try {
      const wanted = new NativeDateTimeFormat(locale).resolvedOptions().locale;
      fixLocale = wanted !== nativeLocale;
    } catch (e) {}
  }
  if (!fixZone && !fixLocale) return;

  const withLocale = function (locales) {
    return fixLocale && locales === undefined ? locale : locales;
  };
  const withZone = function (options) {
    if (!fixZone) return options;
    if (options === undefined || options === null) return { timeZone: zone };
    const given = Object(options);
    if (given.timeZone !== undefined) return options;
    return Object.assign({}, given, { timeZone: zone });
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
  wrapConstructor("DateTimeFormat", function (args) {
    return [withLocale(args[0]), withZone(args[1])].concat(Array.prototype.slice.call(args, 2));
  });
  if (fixLocale) {
    for (const name of ["NumberFormat", "Collator", "PluralRules", "RelativeTimeFormat", "ListFormat", "DisplayNames", "Segmenter"]) {
      wrapConstructor(name, function (args) {
        return args.length === 0 ? [locale] : [withLocale(args[0])].concat(Array.prototype.slice.call(args, 1));
      });
    }
    __patchMethod(Number.prototype, "toLocaleString", function (target, self, args) {
      return __reflectApply(target, self, [withLocale(args[0])].concat(Array.prototype.slice.call(args, 1)));
    });
    __patchMethod(String.prototype, "localeCompare", function (target, self, args) {
      return __reflectApply(target, self, [args[0], withLocale(args[1])].concat(Array.prototype.slice.call(args, 2)));
    });
  }
  for (const name of ["toLocaleString", "toLocaleDateString", "toLocaleTimeString"]) {
    __patchMethod(Date.prototype, name, function (target, self, args) {
      return __reflectApply(target, self, [withLocale(args[0]), withZone(args[1])].concat(Array.prototype.slice.call(args, 2)));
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
