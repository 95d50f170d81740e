// The system's side of the older edition's data handover: the host's resume
// descriptor is checked strictly, document against document, and only read.
// Every failure is reported, never repaired; nothing is written.
import { hashTextHex } from "../core/hashText.ts";
import { NoLegacyDataChannel, type LegacyMigrationChannel } from "../platform/legacymigration/index.ts";

/** Fixed names the native host uses for its upgrade folders. */
export const LEGACY_UPGRADE_DIRECTORY = "vmq_legacy_upgrade";
/**
 * Joined with the snapshot root and the source id, this forms the one workspace path that a plan
 * envelope may name.
 */
export const WEB_UPGRADE_WORK_DIRECTORY = "vmq_web_upgrade";

/**
 * Compared with `text.length`, so it counts UTF-16 code units rather than bytes: 32 × 1,048,576.
 * It is applied to both documents before either is hashed or parsed.
 */
const MAX_DOCUMENT = 33_554_432;
/**
 * One shared limit for snapshot entries, jobs, a single job's namespaces and contexts, and the
 * contexts of all jobs added up.
 */
const MAX_ITEMS = 100_000;
/**
 * Lower case only, because digests are later compared as plain strings; an upper-case spelling of
 * the same digest is refused.
 */
const HEX64 = /^[0-9a-f]{64}$/;
const HEX32 = /^[0-9a-f]{32}$/;
/** Control characters (C0 and DEL) are refused in every path and context. */
const CONTROL = { test: (text: string) => [...text].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f) };
const PROFILE_ID = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * "abc" and "generation:12:abc" pass; "generation:0:abc" fails because the number may not start
 * with zero, and the colon is not allowed outside the prefix.
 */
const NAMESPACE = /^(?:generation:[1-9][0-9]*:)?[A-Za-z0-9_-]{1,100}$/;
/**
 * No slash is possible after the prefix, so the copy is a direct child of `work` and cannot climb
 * out of it.
 */
const WORK_DIRECTORY = /^work\/web_copy_[A-Za-z0-9_-]+$/;
/**
 * Looked up with the id in lower case, so "Owner" is refused as well.
 */
const RESERVED_PROFILE_IDS = new Set(["owner", "rotation", "handoff", "operation", "live", "baseline"]);
/**
 * The order matters: checkProgress compares positions in this list to decide what a phase
 * requires. "parked" has the highest position but is exempted there from the demands on later
 * phases.
 */
const PHASES = ["ready", "converting", "converted", "verifying", "verified", "cleaning", "cleaned", "parked"];
const COUNT_KEYS = ["localStorage", "databases", "records", "caches", "responses"];

/** A check of the handover failed; the message names which. */
export class LegacyUpgradeFormatError extends Error {
  override readonly name = "LegacyUpgradeFormatError";
}

type JsonMap = Record<string, unknown>;

/**
 * The `never` return type lets the compiler narrow a value after a failed check, so the code
 * behind each guard can use the checked type.
 */
function fail(message: string): never {
  throw new LegacyUpgradeFormatError(message);
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Unknown keys are refused as strictly as absent ones. Keys in `optional` may be left out, but
 * they are the only extras allowed.
 */
function hasExactKeys(map: JsonMap, keys: readonly string[], optional: readonly string[] = []): boolean {
  const present = Object.keys(map);
  return keys.every((k) => Object.hasOwn(map, k)) && present.every((k) => keys.includes(k) || optional.includes(k));
}

/**
 * Text of the wrong type, broken JSON and a root that is an array, null or a plain value all end
 * in the caller's one message; the parser's own error is not passed on.
 */
function parseMap(text: unknown, message: string): JsonMap {
  if (typeof text !== "string") fail(message);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    fail(message);
  }
  if (!isMap(parsed)) fail(message);
  return parsed;
}

/**
 * NaN, infinities and fractions fail the integer test. Without an explicit `max`, the limit is the
 * largest integer a number holds exactly.
 */
function isWholeNumber(value: unknown, min: number, max = Number.MAX_SAFE_INTEGER): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * Empty segments are refused, which rules out leading, trailing and doubled slashes: "a//b" splits
 * into "a", "" and "b". An absolute path therefore has to be passed without its first slash.
 */
function cleanSegments(path: string, extraForbidden: RegExp | null): boolean {
  if (path.includes("\\") || CONTROL.test(path) || (extraForbidden && extraForbidden.test(path))) return false;
  return path.split("/").every((s) => s !== "" && s !== "." && s !== "..");
}

/** The checked checkpoint: the progress as JSON text with its plan. */
export interface LegacyUpgradeCheckpoint {
  /**
   * Serialised again from the checked progress object, whereas `planJson` is the very text whose
   * digest was checked.
   */
  readonly progressJson: string;
  readonly planJson: string;
  /**
   * Position of the job in progress, from 0 up to `jobCount`; equal to `jobCount` when all jobs
   * are parked.
   */
  readonly selected: number;
  readonly jobCount: number;
  /**
   * Can be true only when `selected` equals `jobCount`.
   */
  readonly sourceRestored: boolean;
  /** Phase of the selected job (the last one when all are done). */
  readonly selectedPhase: string;
}

interface Inventory {
  /**
   * Keys have the form "slot:path", for example "2:environment_cookie_jars". Files are left out,
   * so a lookup also proves that the entry is a directory.
   */
  readonly directories: Set<string>;
}

/**
 * Checks the frozen source document and gives back its id, which the envelope and plan must
 * repeat, and its directories, which checkJob uses to prove that a job's source exists. The caller
 * must already have matched the document's digest and checked that `sourceSnapshotRoot` is a
 * string.
 */
function checkSource(descriptor: JsonMap): { id: string; inventory: Inventory } {
  const source = parseMap(descriptor.sourceDocument, "Native source preparation protocol");
  if (!hasExactKeys(source, ["id", "version", "phase", "roots", "entries"]) || source.version !== 1 || source.phase !== "frozen") {
    fail("Native source preparation protocol");
  }
  const id = source.id;
  if (typeof id !== "string" || !/^m_[0-9a-f]{32}$/.test(id)) fail("Unverified native source image");
  const roots = source.roots;
  if (!Array.isArray(roots) || roots.length !== 8) fail("Native source context roles");
  for (const root of roots) {
    // The first slash is cut off because it would otherwise produce an empty segment and fail the
    // path check.
    if (typeof root !== "string" || !root.startsWith("/data/storage/el2/") || !cleanSegments(root.slice(1), null)) fail("Snapshot root");
  }
  const entries = source.entries;
  if (!Array.isArray(entries)) fail("Native source preparation protocol");
  if (entries.length > MAX_ITEMS) fail("Native source inventory limit");
  const snapshotRoot = descriptor.sourceSnapshotRoot as string;
  // The pattern accepts any well-formed id. The next check ties the path to this document's own id
  // and to one of its listed roots, so both are needed.
  const rootPattern = new RegExp(`^/data/storage/el2/database/(?:entry/)?rdb/${LEGACY_UPGRADE_DIRECTORY}/m_[0-9a-f]{32}/snapshot$`);
  if (!rootPattern.test(snapshotRoot)) fail("Source image outside application database root");
  if (!roots.some((r) => `${r as string}/rdb/${LEGACY_UPGRADE_DIRECTORY}/${id}/snapshot` === snapshotRoot)) fail("Snapshot root");
  const seen = new Set<string>();
  const directories = new Set<string>();
  // Parents are collected here and looked up after the loop, so the entries may come in any order.
  const parentsNeeded: [number, string][] = [];
  for (const entry of entries) {
    if (!isMap(entry) || !isWholeNumber(entry.slot, 0, 7) || typeof entry.path !== "string" || typeof entry.directory !== "boolean") {
      fail("Snapshot entry");
    }
    // The colon is refused inside a path because it separates slot and path in the keys below.
    if (!cleanSegments(entry.path, /:/)) fail("Snapshot entry");
    if (entry.directory) {
      // A directory may carry neither size nor hash, while a file must have both.
      if (!hasExactKeys(entry, ["slot", "path", "directory"])) fail("Snapshot entry");
    } else if (!hasExactKeys(entry, ["slot", "path", "directory", "size", "hash"]) || !isWholeNumber(entry.size, 0)) {
      fail("Snapshot entry");
    } else if (typeof entry.hash !== "string" || !HEX64.test(entry.hash)) {
      fail("Snapshot digest");
    }
    const key = `${entry.slot}:${entry.path}`;
    if (seen.has(key)) fail("Duplicate snapshot entry");
    seen.add(key);
    if (entry.directory) directories.add(key);
    // "a/b/c.db" in slot 2 needs the directory "2:a/b", whose own entry in turn needs "2:a", so
    // the whole chain is covered. A top-level path has no slash (`cut` is -1) and needs no parent.
    const cut = entry.path.lastIndexOf("/");
    if (cut > 0) parentsNeeded.push([entry.slot, entry.path.slice(0, cut)]);
  }
  for (const [slot, parent] of parentsNeeded) {
    if (!directories.has(`${slot}:${parent}`)) fail("Incomplete snapshot parents");
  }
  return { id, inventory: { directories } };
}

/**
 * Checks one job of the plan against the frozen inventory. It adds to `seen`, which the caller
 * shares between all jobs, so a profile id or work folder used by an earlier job is refused.
 */
function checkJob(job: unknown, inventory: Inventory, seen: { ids: Set<string>; directories: Set<string> }): void {
  const keys = ["profileId", "sourceSlot", "sourcePath", "namespace", "namespaces", "contexts", "directory", "cookiesDirectory"];
  if (!isMap(job)) fail("Invalid resumed browser jobs");
  if (!hasExactKeys(job, keys)) fail("Incomplete resumed browser job");
  const id = job.profileId;
  if (typeof id !== "string" || !PROFILE_ID.test(id) || RESERVED_PROFILE_IDS.has(id.toLowerCase()) || seen.ids.has(id)) {
    fail("Foreign resumed browser source");
  }
  seen.ids.add(id);
  const slot = job.sourceSlot;
  if (slot !== 2 && slot !== 3 && slot !== 4 && slot !== 5) fail("Foreign resumed browser source");
  // Slots 2 and 3 hold one folder per profile, slots 4 and 5 a single "web" folder. Profile "p1"
  // in slot 3 must therefore name "environment_web_storage/p1", found in the inventory as
  // "3:environment_web_storage/p1".
  const expectedPath = slot === 2 || slot === 3 ? `environment_web_storage/${id}` : "web";
  if (job.sourcePath !== expectedPath) fail("Foreign resumed browser source");
  if (!inventory.directories.has(`${slot}:${expectedPath}`)) fail("Resumed web source missing from frozen inventory");
  const namespaces = job.namespaces;
  const contexts = job.contexts;
  if (!Array.isArray(namespaces) || !Array.isArray(contexts)) fail("Invalid resumed browser scope");
  if (namespaces.length > MAX_ITEMS || contexts.length > MAX_ITEMS) fail("Resumed scope inventory limit");
  // A set drops repeats, so a smaller size than the list's length means a duplicate namespace.
  if (new Set(namespaces).size !== namespaces.length || !namespaces.every((n) => typeof n === "string" && NAMESPACE.test(n))) {
    fail("Invalid resumed namespace inventory");
  }
  // A job without a namespace must have no scope at all: both lists empty and no cookie copy. With
  // one, the namespace must be in its own list and a cookie copy is required.
  if (job.namespace === null) {
    if (namespaces.length !== 0 || contexts.length !== 0) fail("Invalid resumed browser scope");
    if (job.cookiesDirectory !== null) fail("Unexpected physical cookie copy");
  } else {
    if (typeof job.namespace !== "string" || !NAMESPACE.test(job.namespace) || !namespaces.includes(job.namespace)) {
      fail("Invalid resumed namespace inventory");
    }
    // The cookie source is looked up in slot 2 whatever the job's own `sourceSlot` is.
    if (!inventory.directories.has("2:environment_cookie_jars")) fail("Resumed Cookie source missing");
    if (typeof job.cookiesDirectory !== "string" || !WORK_DIRECTORY.test(job.cookiesDirectory) || seen.directories.has(job.cookiesDirectory)) {
      fail("Namespace cookie copy missing or shared");
    }
    // Recorded before `directory` is checked, so a job cannot use one folder for both its cookies
    // and its web copy.
    seen.directories.add(job.cookiesDirectory);
  }
  if (typeof job.directory !== "string" || !WORK_DIRECTORY.test(job.directory) || seen.directories.has(job.directory)) {
    fail("Foreign or shared cold web copy");
  }
  seen.directories.add(job.directory);
  const identities = new Set<string>();
  for (const context of contexts) {
    if (!isMap(context) || !hasExactKeys(context, ["origin", "identity"], ["topLevelSite"])) fail("Invalid native storage-origin inventory");
    const origin = context.origin;
    if (typeof origin !== "string" || origin.length > 4096 || !isCanonicalOrigin(origin)) fail("Invalid native storage origin");
    const site = context.topLevelSite;
    if (site !== undefined && (typeof site !== "string" || site.length > 4096 || !isCanonicalOrigin(site))) {
      fail("Invalid native storage origin");
    }
    const identity = `${origin}|${(site as string | undefined) ?? "first-party"}`;
    if (context.identity !== identity) fail("Unsupported native storage-origin format");
    if (identities.has(identity)) fail("Ambiguous repeated origin; storage partitions require an independent inventory");
    identities.add(identity);
  }
}

function isCanonicalOrigin(text: string): boolean {
  // Tested on the raw text because the URL parser silently strips some white space and control
  // characters.
  if (/\s/.test(text) || CONTROL.test(text)) return false;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  // A bare "?" or "#" at the end leaves `search` and `hash` empty, so the text itself is searched
  // too.
  if (url.username || url.password || url.search || url.hash || text.includes("?") || text.includes("#")) return false;
  if (url.hostname === "" || url.hostname.includes("%")) return false;
  if (url.pathname !== "/" && url.pathname !== "") return false;
  const canonical = `${url.protocol}//${url.host}`;
  return text === canonical || text === `${canonical}/`;
}

/**
 * Compares the host's progress with the plan, job by job in the same order, and returns it with
 * its type narrowed. It relies on checkJob having passed for the planned jobs, whose contexts it
 * reads without further checks.
 */
function checkProgress(progress: unknown, plan: JsonMap, planDigest: string, jobs: JsonMap[], descriptorSourceDigest: string): JsonMap {
  const differs = "Native web progress differs from prepared plan";
  if (!isMap(progress) || !hasExactKeys(progress, ["version", "id", "planSha256", "sourceSha256", "jobs", "selected", "sourceRestored"])) {
    fail(differs);
  }
  if (progress.version !== 1 || progress.id !== plan.id || progress.planSha256 !== planDigest) fail(differs);
  if (typeof progress.sourceSha256 !== "string" || !HEX64.test(progress.sourceSha256)) fail(differs);
  const progressJobs = progress.jobs;
  if (!Array.isArray(progressJobs) || progressJobs.length !== jobs.length || progressJobs.length === 0) fail(differs);
  // `selected` may equal the number of jobs, which means that none is left to work on.
  if (typeof progress.sourceRestored !== "boolean" || !isWholeNumber(progress.selected, 0, jobs.length)) fail(differs);
  if (progress.sourceRestored && progress.selected !== jobs.length) fail(differs);
  const nonces = new Set<string>();
  progressJobs.forEach((job: unknown, index: number) => {
    const keys = ["profileId", "nonce", "phase", "conversionPid", "activeContext", "contexts", "receipts"];
    if (!isMap(job) || !hasExactKeys(job, keys)) fail(differs);
    const planJob = jobs[index];
    if (job.profileId !== planJob.profileId) fail(differs);
    if (typeof job.nonce !== "string" || !HEX32.test(job.nonce) || nonces.has(job.nonce)) fail(differs);
    nonces.add(job.nonce);
    // A value that is not a known phase, or not even a string, gives -1 and is refused.
    const phase = PHASES.indexOf(job.phase as string);
    if (phase < 0 || !isWholeNumber(job.conversionPid, 0) || typeof job.activeContext !== "string") fail(differs);
    const selected = progress.selected as number;
    // Jobs run strictly in order. With `selected` 2 of 4, jobs 0 and 1 must be parked, job 3 must
    // be ready, and job 2 may be in any phase; with `selected` 4 all must be parked.
    if (index < selected && job.phase !== "parked") fail(differs);
    if (index > selected && job.phase !== "ready") fail(differs);
    const expectedContexts = (planJob.contexts as JsonMap[]).map((c) => c.identity as string);
    const contexts = job.contexts;
    // Comparing the JSON texts checks length, order and spelling at once.
    if (!Array.isArray(contexts) || JSON.stringify(contexts) !== JSON.stringify(expectedContexts)) fail(differs);
    if (!contexts.every((c: string) => c.length >= 1 && c.length <= 8192 && !CONTROL.test(c))) fail(differs);
    const receipts = job.receipts;
    if (!Array.isArray(receipts) || receipts.length > contexts.length) fail(differs);
    // A context can be active only while a step is running; in the resting phases the field must
    // be empty.
    if (job.activeContext !== "") {
      if (!contexts.includes(job.activeContext) || !["converting", "verifying", "cleaning"].includes(job.phase as string)) fail(differs);
    }
    if (job.phase === "ready" && (receipts.length !== 0 || job.conversionPid !== 0 || job.activeContext !== "")) fail(differs);
    // True for the named phase and the later ones except "parked", which stands last in the list
    // and would otherwise pass every comparison.
    const from = (name: string) => phase >= PHASES.indexOf(name) && job.phase !== "parked";
    // From "converted" on there must be one receipt per context, as repeats are refused below, and
    // a process id of at least 1. While converting, fewer receipts are fine.
    if (from("converted") && (receipts.length !== contexts.length || (job.conversionPid as number) < 1)) fail(differs);
    const seenContexts = new Set<string>();
    for (const receipt of receipts) {
      if (!isMap(receipt) || !hasExactKeys(receipt, ["context", "digest", "verified", "cleaned", "counts"])) fail(differs);
      if (typeof receipt.context !== "string" || !contexts.includes(receipt.context) || seenContexts.has(receipt.context)) fail(differs);
      seenContexts.add(receipt.context);
      if (typeof receipt.digest !== "string" || !HEX64.test(receipt.digest)) fail(differs);
      if (typeof receipt.verified !== "boolean" || typeof receipt.cleaned !== "boolean") fail(differs);
      if (receipt.cleaned && !receipt.verified) fail(differs);
      const counts = receipt.counts;
      if (!isMap(counts) || !hasExactKeys(counts, COUNT_KEYS) || !COUNT_KEYS.every((k) => isWholeNumber(counts[k], 0, 1_000_000_000))) {
        fail(differs);
      }
      // The flags follow the phase: none is set up to "converted", "verifying" may have a mix of
      // verified and unverified, and from "verified" on all are verified. `cleaned` follows the
      // same course one step later, mixed in "cleaning" and complete in "cleaned".
      if (phase <= PHASES.indexOf("converted") && (receipt.verified || receipt.cleaned)) fail(differs);
      if (phase <= PHASES.indexOf("verified") && receipt.cleaned) fail(differs);
      if (from("verified") && !receipt.verified) fail(differs);
      if (from("cleaned") && !receipt.cleaned) fail(differs);
    }
  });
  // Left until last so that a mismatch with the plan is reported first; this message then means
  // that only the source differs.
  if (progress.sourceSha256 !== descriptorSourceDigest) fail("Resumed progress belongs to another source");
  return progress;
}

/** Checks the host's resume descriptor; null when the host has no legacy data. */
export async function resumeLegacyUpgrade(
  channel: LegacyMigrationChannel = new NoLegacyDataChannel(),
): Promise<LegacyUpgradeCheckpoint | null> {
  const descriptor = await channel.resumeColdWebSession({ protocolVersion: 1 });
  if (descriptor === null || descriptor === undefined) return null;
  const invalid = "Invalid native migration resume descriptor";
  const keys = ["protocolVersion", "upgradeReady", "sourceDocument", "sourceSha256", "sourceSnapshotRoot", "planEnvelope", "progress"];
  if (!isMap(descriptor) || !hasExactKeys(descriptor, keys)) fail(invalid);
  // A descriptor that already says `upgradeReady` is refused, since this path handles unfinished
  // upgrades only.
  if (descriptor.protocolVersion !== 1 || descriptor.upgradeReady !== false) fail(invalid);
  for (const key of ["sourceDocument", "planEnvelope"]) {
    const text = descriptor[key];
    if (typeof text !== "string" || text.length > MAX_DOCUMENT) fail(invalid);
  }
  if (typeof descriptor.sourceSnapshotRoot !== "string") fail(invalid);
  const sourceDigest = descriptor.sourceSha256;
  if (typeof sourceDigest !== "string" || !HEX64.test(sourceDigest)) fail(invalid);
  // The digest is taken over the received text before it is parsed, so checkSource reads only a
  // document that matches it.
  if (hashTextHex(descriptor.sourceDocument as string) !== sourceDigest) fail("Unverified native source image");
  const { id, inventory } = checkSource(descriptor);

  const envelope = parseMap(descriptor.planEnvelope, "Missing resumed browser plan");
  // Fails here only when both keys are absent. A missing `document` is caught by the next parse, a
  // missing `planSha256` by the exact key check further down.
  if (!Object.hasOwn(envelope, "document") && !Object.hasOwn(envelope, "planSha256")) fail("Resumed browser plan absent");
  const planDocument = envelope.document;
  const plan = parseMap(planDocument, "Missing resumed browser plan");
  const jobs = plan.jobs;
  if (!Array.isArray(jobs) || jobs.length === 0 || jobs.length > MAX_ITEMS) fail("Invalid resumed browser jobs");
  const seen = { ids: new Set<string>(), directories: new Set<string>() };
  // Two jobs with 60,000 contexts each pass their own limit, but their sum of 120,000 does not.
  let contextTotal = 0;
  for (const job of jobs) {
    checkJob(job, inventory, seen);
    contextTotal += (job.contexts as unknown[]).length;
    if (contextTotal > MAX_ITEMS) fail("Resumed scope inventory limit");
  }
  if (!hasExactKeys(envelope, ["version", "id", "workspace", "document", "planSha256"])) fail("Native cold web plan missing");
  if (envelope.version !== 1 || envelope.id !== id) fail("Native cold web plan identity differs");
  // Ties the plan to this snapshot and id: the workspace must be the snapshot root, then the work
  // folder, then the id.
  if (envelope.workspace !== `${descriptor.sourceSnapshotRoot as string}/${WEB_UPGRADE_WORK_DIRECTORY}/${id}`) {
    fail("Native cold web plan identity differs");
  }
  const planDigest = envelope.planSha256;
  // Hashes the document's text, not the parsed plan, so spacing and key order count. The cast
  // holds because parseMap has already refused anything but a string.
  if (typeof planDigest !== "string" || !HEX64.test(planDigest) || hashTextHex(planDocument as string) !== planDigest) {
    fail("Native cold web plan digest differs");
  }
  if (!hasExactKeys(plan, ["version", "id", "jobs"]) || plan.version !== 1 || plan.id !== id) fail("Native cold web work list differs");
  const progress = checkProgress(descriptor.progress, plan, planDigest, jobs as JsonMap[], sourceDigest);
  const progressJobs = progress.jobs as JsonMap[];
  const selected = progress.selected as number;
  // When all jobs are done, `selected` lies one past the end, so the index for `selectedPhase` is
  // capped: with 3 jobs and `selected` 3, job 2 is read and its phase is "parked".
  return {
    progressJson: JSON.stringify(progress),
    planJson: planDocument as string,
    selected,
    jobCount: jobs.length,
    sourceRestored: progress.sourceRestored as boolean,
    selectedPhase: String(progressJobs[Math.min(selected, progressJobs.length - 1)].phase),
  };
}

/** The label of a conversion phase on the checkpoint screen. */
export function upgradePhaseLabel(phase: string): string {
  // A finished step shares its label with the step that follows it, so the text names what happens
  // on resuming. "parked" has no case and takes the default. The view passes these texts to
  // translateUiText, so a changed wording changes what is looked up there.
  switch (phase) {
    case "ready":
      return "等待转换";
    case "converting":
      return "恢复中断的转换";
    case "converted":
    case "verifying":
      return "核对转换结果";
    case "verified":
    case "cleaning":
      return "清理已验证的副本";
    case "cleaned":
      return "保存验证结果";
    default:
      return "等待核验";
  }
}
