// Installed fonts as the reported system has them: text measured in a font this
// machine has but the reported system lacks measures as that font's fallback.
(function () {
  // The reported system and its fonts, lower-cased, with the profile's own family among them.
  // The sets are made here, before any page script could have replaced what making them calls.
  const system = {{FONT_OS}};
  const known = new Set({{FONT_LIST}});
  const generic = new Set(["serif", "sans-serif", "monospace", "cursive", "fantasy", "system-ui", "ui-serif", "ui-sans-serif", "ui-monospace", "ui-rounded", "emoji", "math", "fangsong"]);
  const unquote = function (f) { return f.trim().replace(/^(["'])(.*)\1$/, "$2"); };
  const sized = /^(.*?(?:^|\s)(?:[\d.]+(?:px|pt|pc|em|rem|ex|ch|%|vw|vh|vmin|vmax|in|cm|mm|q)|xx-small|x-small|small|medium|large|x-large|xx-large|xxx-large|larger|smaller)(?:\s*\/\s*\S+)?\s+)(.+)$/i;
  const pageFamilies = function () {
    const names = new Set();
    try {
      const set = typeof document !== "undefined" ? document.fonts : typeof self !== "undefined" ? self.fonts : null;
      if (set) set.forEach(function (face) { names.add(unquote(String(face.family)).toLowerCase()); });
    } catch (e) {}
    return names;
  };
  // The font text with the families this system would not have taken out, or null when all stay.
  const reported = function (font) {
    const match = sized.exec(font);
    if (!match) return null;
    const families = match[2].split(",");
    const loaded = pageFamilies();
    const kept = families.filter(function (f) {
      const name = unquote(f).toLowerCase();
      return generic.has(name) || known.has(name) || loaded.has(name);
    });
    if (kept.length === families.length) return null;
    return match[1] + (kept.length > 0 ? kept.join(",") : "serif");
  };
  // Text measured in a font this machine has but the reported system lacks measures as its fallback.
  for (const name of ["CanvasRenderingContext2D", "OffscreenCanvasRenderingContext2D"]) {
    const Context = globalThis[name];
    if (typeof Context !== "function") continue;
    const fontDesc = Object.getOwnPropertyDescriptor(Context.prototype, "font");
    if (!fontDesc || typeof fontDesc.get !== "function" || typeof fontDesc.set !== "function") continue;
    __patchMethod(Context.prototype, "measureText", function (target, self, args) {
      let original = null;
      let replacement = null;
      try {
        original = __reflectApply(fontDesc.get, self, []);
        replacement = reported(String(original));
      } catch (e) {}
      if (replacement === null) return __reflectApply(target, self, args);
      __reflectApply(fontDesc.set, self, [replacement]);
      try {
        return __reflectApply(target, self, args);
      } finally {
        __reflectApply(fontDesc.set, self, [original]);
      }
    });
  }
})();
