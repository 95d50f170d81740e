import { it } from "vitest";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { nativeToStringPrelude, WebEngine } from "./platform/webengine/index.ts";
import { TestSite } from "./platform/webengine/testing/index.ts";
import { fingerprintTemplate, preloadFingerprintTemplates } from "./fingerprint/index.ts";
it("dbg", async () => {
  await preloadFingerprintTemplates();
  const site = await new TestSite({ "/plain": "<!doctype html><title>p</title><body></body>" }).start();
  const engine = new WebEngine({ profilesRoot: mkdtempSync(join(tmpdir(), "dbg-")) });
  const p = await engine.openProfile({ environmentId: "dbg", route: { kind: "direct" } });
  const page = await p.openPage({ url: site.url("/plain") });
  await new Promise((r) => setTimeout(r, 500));
  const masking = `(function(){'use strict';\n${nativeToStringPrelude}\nconst __fpSeed = 7919;\n${fingerprintTemplate("fp_canvas")}\n})();`;
  await page.evaluate(`window.src = ${JSON.stringify(masking)}; 0`);
  const pre = `const frame = document.createElement("iframe"); document.body.append(frame); const w = frame.contentWindow; w.eval(window.src); const canvas = w.document.createElement("canvas"); canvas.width = 12; canvas.height = 4; const ctx = canvas.getContext("2d"); ctx.fillStyle = "rgba(200,30,90,0.55)"; ctx.fillRect(0,0,12,4);`;
  const steps = [
    `(async () => { ${pre} return canvas.toDataURL().length; })()`,
    `(async () => { ${pre} try { return ctx.getImageData(0,0,12,4).data.length; } catch (e) { return String(e.stack); } })()`,
    `(async () => { ${pre} return await new Promise((r) => { canvas.toBlob((b) => r(b && b.size)); setTimeout(() => r("timeout"), 2000); }); })()`,
    `(async () => { ${pre} const o = new w.OffscreenCanvas(10, 10); o.getContext("2d"); return await Promise.race([o.convertToBlob().then((b) => b.size), new Promise((r) => setTimeout(() => r("timeout"), 2000))]); })()`,
  ];
  for (const s of steps) console.log(await Promise.race([page.evaluate(s).catch((e) => "ERR " + e), new Promise((r) => setTimeout(() => r("eval timeout"), 4000))]));
  await engine.closeAll(); await site.stop();
}, 60000);
