// Writes the desktop views' data files: the line icons under assets/desktop/icons/ (drawn from the app's glyphs)
// and the flag table assets/desktop/flags/flags.json (two-letter country code → SVG text, from the flag-icons
// package, MIT). Run with `node --import tsx scripts/desktop-assets.ts` after changing a glyph or the package.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";
import { DesktopIcons } from "../src/core/enums/index.ts";
import { desktopIconSvg } from "../src/ui/components/dialog/desktopDialogIcons.ts";

const assets = resolve(import.meta.dirname, "../assets/desktop");

const iconDir = join(assets, "icons");
mkdirSync(iconDir, { recursive: true });
for (const icon of DesktopIcons.values) writeFileSync(join(iconDir, `${icon.iconSetName}.svg`), desktopIconSvg(icon.name));

const flagDir = join(dirname(createRequire(import.meta.url).resolve("flag-icons/package.json")), "flags", "4x3");
const flags: Record<string, string> = {};
for (const file of readdirSync(flagDir).sort()) {
  // Only plain country codes: the package also draws regions ("gb-eng") and organisations.
  const match = /^([a-z]{2})\.svg$/.exec(file);
  if (match === null) continue;
  flags[match[1].toUpperCase()] = readFileSync(join(flagDir, file), "utf8").replace(/\s*\n\s*/g, " ").trim();
}
mkdirSync(join(assets, "flags"), { recursive: true });
writeFileSync(join(assets, "flags", "flags.json"), `${JSON.stringify(flags)}\n`);
console.log(`${DesktopIcons.values.length} icons, ${Object.keys(flags).length} flags`);
