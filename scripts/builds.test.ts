import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, expect, test } from "vitest";

let dir: string | undefined;
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * Whether a fresh Node process still has the build tool's service as a child after `body`, looked at for up to
 * 3 s (a stopped service takes a moment to go).
 */
function buildToolLeftAfter(body: string): boolean {
  const script = `import { readdirSync, readFileSync } from "node:fs";
    import { bundleForNode, withBuildTools } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, "builds.mjs")).href)};
    ${body}
    const commands = () => readdirSync("/proc/self/task")
      .flatMap((task) => readFileSync(\`/proc/self/task/\${task}/children\`, "utf8").trim().split(" ").filter(Boolean))
      .map((pid) => { try { return readFileSync(\`/proc/\${pid}/cmdline\`, "utf8"); } catch { return ""; } });
    const until = Date.now() + 3000;
    while (commands().some((c) => c.includes("esbuild")) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    console.log(JSON.stringify(commands().some((c) => c.includes("esbuild"))));
    process.exit(0);`;
  return JSON.parse(execFileSync(process.execPath, ["--input-type=module", "-e", script], { encoding: "utf8" })) as boolean;
}

test.runIf(process.platform === "linux")("a build run as the set-up runs it leaves no build tool running in the process that goes on", () => {
  dir = mkdtempSync(join(tmpdir(), "builds-"));
  const entry = join(dir, "entry.ts");
  writeFileSync(entry, "export const answer: number = 42;\n");
  const build = `bundleForNode(${JSON.stringify(entry)}, ${JSON.stringify(join(dir, "out.mjs"))})`;
  // A build alone keeps the tool's service running as long as the process lives: the check sees it.
  expect(buildToolLeftAfter(`await ${build};`)).toBe(true);
  expect(buildToolLeftAfter(`await withBuildTools(() => ${build});`)).toBe(false);
});
