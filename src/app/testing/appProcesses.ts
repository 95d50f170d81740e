// What of a started app runs, read from /proc: the app's own process group, and
// the browsers on its profiles, which run in process groups of their own.
import { readdirSync, readFileSync } from "node:fs";

/** Pids whose process group is `pgid` (zombies left out: they run nothing). */
export function groupMembers(pgid: number): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // fields[0] is the state, fields[2] the process group
      if (Number(fields[2]) === pgid && fields[0] !== "Z") pids.push(Number(entry));
    } catch {}
  }
  return pids;
}

/** Processes of a browser whose profile lies in `dataDir`: its renderers and helpers name the profile too; a zombie names nothing. */
export function browsersOn(dataDir: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").split("\0").some((arg) => arg.startsWith(`--user-data-dir=${dataDir}/`))) pids.push(Number(entry));
    } catch {}
  }
  return pids;
}
