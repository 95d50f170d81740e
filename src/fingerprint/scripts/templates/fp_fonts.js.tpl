// Installed fonts as the reported system has them: text measured in a font this
// machine has but the reported system lacks measures as that font's fallback.
(function () {
  const system = {{FONT_OS}};
  const family = {{FONT_FAMILY}};
  const lists = {
    windows: ["Arial", "Arial Black", "Bahnschrift", "Calibri", "Cambria", "Cambria Math", "Candara", "Comic Sans MS", "Consolas", "Constantia", "Corbel", "Courier New", "Ebrima", "Franklin Gothic Medium", "Gabriola", "Gadugi", "Georgia", "Impact", "Javanese Text", "Leelawadee UI", "Lucida Console", "Lucida Sans Unicode", "Malgun Gothic", "Marlett", "Microsoft Himalaya", "Microsoft JhengHei", "Microsoft New Tai Lue", "Microsoft PhagsPa", "Microsoft Sans Serif", "Microsoft Tai Le", "Microsoft YaHei", "Microsoft Yi Baiti", "MingLiU-ExtB", "Mongolian Baiti", "MS Gothic", "MV Boli", "Myanmar Text", "Nirmala UI", "Palatino Linotype", "Segoe MDL2 Assets", "Segoe Print", "Segoe Script", "Segoe UI", "Segoe UI Emoji", "Segoe UI Historic", "Segoe UI Symbol", "SimSun", "Sitka Text", "Sylfaen", "Symbol", "Tahoma", "Times New Roman", "Trebuchet MS", "Verdana", "Webdings", "Wingdings", "Yu Gothic"],
    macos: ["American Typewriter", "Andale Mono", "Apple Color Emoji", "Arial", "Arial Black", "Arial Narrow", "Arial Rounded MT Bold", "Arial Unicode MS", "Avenir", "Avenir Next", "Baskerville", "Big Caslon", "Bodoni 72", "Bradley Hand", "Brush Script MT", "Chalkboard", "Chalkboard SE", "Charter", "Cochin", "Comic Sans MS", "Copperplate", "Courier", "Courier New", "Didot", "Futura", "Geneva", "Georgia", "Gill Sans", "Heiti SC", "Helvetica", "Helvetica Neue", "Herculanum", "Hiragino Sans", "Hoefler Text", "Impact", "Lucida Grande", "Luminari", "Marker Felt", "Menlo", "Monaco", "Noteworthy", "Optima", "Palatino", "Papyrus", "Phosphate", "PingFang SC", "PingFang TC", "Rockwell", "Savoye LET", "SignPainter", "Skia", "Snell Roundhand", "Songti SC", "Tahoma", "Times", "Times New Roman", "Trattatello", "Trebuchet MS", "Verdana", "Zapfino"],
    ios: ["Academy Engraved LET", "American Typewriter", "Apple Color Emoji", "Apple SD Gothic Neo", "Arial", "Arial Hebrew", "Arial Rounded MT Bold", "Avenir", "Avenir Next", "Baskerville", "Bodoni 72", "Bradley Hand", "Chalkboard SE", "Chalkduster", "Charter", "Cochin", "Copperplate", "Courier", "Courier New", "Didot", "Futura", "Georgia", "Gill Sans", "Helvetica", "Helvetica Neue", "Hiragino Sans", "Hoefler Text", "Kailasa", "Marker Felt", "Menlo", "Noteworthy", "Optima", "Palatino", "Papyrus", "Party LET", "PingFang HK", "PingFang SC", "PingFang TC", "Savoye LET", "Snell Roundhand", "Symbol", "Thonburi", "Times New Roman", "Trebuchet MS", "Verdana", "Zapfino"],
    android: ["Carrois Gothic SC", "Coming Soon", "Cutive Mono", "Dancing Script", "Droid Sans", "Droid Sans Mono", "Droid Serif", "Noto Color Emoji", "Noto Sans", "Noto Sans CJK JP", "Noto Sans CJK KR", "Noto Sans CJK SC", "Noto Sans CJK TC", "Noto Serif", "Roboto", "Roboto Condensed", "Source Sans Pro"],
    harmony: ["HarmonyOS Sans", "HarmonyOS Sans Condensed", "HarmonyOS Sans Naskh Arabic", "HarmonyOS Sans SC", "HarmonyOS Sans TC", "Noto Color Emoji", "Noto Sans", "Noto Sans CJK SC", "Noto Serif", "Roboto"],
    linux: ["Cantarell", "DejaVu Sans", "DejaVu Sans Mono", "DejaVu Serif", "FreeMono", "FreeSans", "FreeSerif", "Liberation Mono", "Liberation Sans", "Liberation Serif", "Noto Color Emoji", "Noto Sans", "Noto Sans CJK SC", "Noto Serif", "Ubuntu"],
  };
  const known = new Set((lists[system] || []).concat(family ? [family] : []).map(function (f) { return f.toLowerCase(); }));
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
