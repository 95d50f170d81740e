import { SURFACE_ID_ATTR } from "../../wire/protocol.ts";
import { closeMedia, commandMedia, mediaState, openMedia } from "./MediaLayer.ts";
import { drawElementToJpeg } from "./viewSnapshot.ts";

/** Largest file the page reads for "file.pick"; its base64 must fit the server's message limit. */
export const PICK_LIMIT_BYTES = 8 * 1024 * 1024;

export interface PickedFile {
  name: string;
  type: string;
  size: number;
  lastModified: number;
  base64: string;
}

type CallHandler = (args: Record<string, unknown>) => Promise<unknown>;

function text(args: Record<string, unknown>, name: string): string {
  const v = args[name];
  if (typeof v !== "string") throw new Error(`argument '${name}' must be a string`);
  return v;
}

function toBase64(bytes: Uint8Array): string {
  let out = "";
  for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(out);
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** The browser's own copy route, for when the async clipboard refuses (no focus). */
function copyWithSelection(value: string): void {
  const area = document.createElement("textarea");
  area.value = value;
  area.style.cssText = "position:fixed;opacity:0;pointer-events:none";
  document.body.append(area);
  area.select();
  const ok = document.execCommand("copy");
  area.remove();
  if (!ok) throw new Error("clipboard write refused");
}

/** The files the user chooses in the browser's file chooser; none when cancelled. */
function chooseFiles(args: Record<string, unknown>): Promise<File[]> {
  const input = document.createElement("input");
  input.type = "file";
  if (typeof args.accept === "string") input.accept = args.accept;
  input.multiple = args.multiple === true;
  return new Promise((resolve) => {
    input.addEventListener("cancel", () => resolve([]));
    input.addEventListener("change", () => resolve([...(input.files ?? [])]));
    // Works while the click that asked for the file still counts as a user gesture.
    input.click();
  });
}

async function pickFiles(args: Record<string, unknown>): Promise<{ files: PickedFile[] }> {
  const limit = Math.min(typeof args.maxBytes === "number" && args.maxBytes > 0 ? args.maxBytes : PICK_LIMIT_BYTES, PICK_LIMIT_BYTES);
  const files = await chooseFiles(args);
  const tooBig = files.find((f) => f.size > limit);
  if (tooBig) throw new Error(`file '${tooBig.name}' is larger than ${limit} bytes`);
  const picked = await Promise.all(
    files.map(async (f) => ({
      name: f.name,
      type: f.type,
      size: f.size,
      lastModified: f.lastModified,
      base64: toBase64(new Uint8Array(await f.arrayBuffer())),
    })),
  );
  return { files: picked };
}

/**
 * Picks files and streams each to the app's upload slot (an address relative to this page) instead of
 * through the socket, so a file of any size the slot allows arrives whole. Gives each file's name and the id
 * the app gave it; a cancelled pick gives none.
 */
async function uploadFiles(args: Record<string, unknown>): Promise<{ files: Array<{ name: string; id: string }> }> {
  const url = text(args, "url");
  const uploaded: Array<{ name: string; id: string }> = [];
  for (const file of await chooseFiles(args)) {
    const answer = await fetch(url, { method: "POST", headers: { "X-File-Name": encodeURIComponent(file.name) }, body: file });
    if (!answer.ok) throw new Error(`upload of '${file.name}' failed: ${answer.status} ${await answer.text()}`);
    const { id } = (await answer.json()) as { id: string };
    uploaded.push({ name: file.name, id });
  }
  return { files: uploaded };
}

interface SaveFilePickerWindow {
  showSaveFilePicker?(options: {
    suggestedName: string;
    types: Array<{ description: string; accept: Record<string, string[]> }>;
  }): Promise<{ createWritable(): Promise<WritableStream<Uint8Array>> }>;
}

/** The file behind a one-time download address handed to the browser's own download. */
function downloadByLink(url: string, name: string): void {
  const link = document.createElement("a");
  link.href = url;
  link.download = name;
  document.body.append(link);
  link.click();
  link.remove();
}

/**
 * Saves a file the app offers at a one-time address: through the browser's save dialog where it has one (a
 * cancel answers saved false), else as a download, which tells no cancel and so counts as saved. A dialog
 * refused for want of a user gesture (the files after the first of a series) falls back to the download.
 */
async function saveFileAs(args: Record<string, unknown>): Promise<{ saved: boolean }> {
  const url = text(args, "url");
  const name = text(args, "name");
  const extension = text(args, "extension");
  const type = typeof args.type === "string" && args.type !== "" ? args.type : "application/octet-stream";
  const picker = (window as SaveFilePickerWindow).showSaveFilePicker;
  if (typeof picker === "function") {
    let handle;
    try {
      handle = await picker.call(window, { suggestedName: name, types: [{ description: extension.toUpperCase(), accept: { [type]: [`.${extension}`] } }] });
    } catch (err) {
      if (err instanceof DOMException && err.name === "AbortError") return { saved: false };
      if (!(err instanceof DOMException && (err.name === "SecurityError" || err.name === "NotAllowedError"))) throw err;
      downloadByLink(url, name);
      return { saved: true };
    }
    const answer = await fetch(url);
    if (!answer.ok || !answer.body) throw new Error(`the file to save is gone (${answer.status})`);
    await answer.body.pipeTo(await handle.createWritable());
    return { saved: true };
  }
  downloadByLink(url, name);
  return { saved: true };
}

/**
 * Draws the shown element with the data-key to a JPEG `width` pixels wide
 * (the start page is the display's own, so no engine can take its picture).
 */
async function snapshotView(args: Record<string, unknown>): Promise<{ base64: string }> {
  const key = text(args, "key");
  const width = typeof args.width === "number" && args.width > 0 ? args.width : 0;
  const quality = typeof args.quality === "number" && args.quality > 0 && args.quality <= 1 ? args.quality : 0.7;
  const element = [...document.querySelectorAll<HTMLElement>(`[data-key="${CSS.escape(key)}"]`)].find((el) => el.clientWidth > 0 && el.checkVisibility());
  if (!element || width <= 0) throw new Error(`no shown element '${key}' to draw`);
  const url = await drawElementToJpeg(element, width, quality);
  return { base64: url.slice(url.indexOf(",") + 1) };
}

const PICKER_INPUTS = new Set(["date", "time", "datetime-local", "month", "week", "color"]);
/** Clipboard text read for the app by default: within what one socket message carries (12 MB) in any script. */
const CLIPBOARD_TEXT_LIMIT = 3_000_000;
const numberOf = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

/**
 * This browser's own chooser for a form control of a page drawn in a
 * surface: a select's list or an input's picker, opened over the control's
 * place in the surface. Gives the chosen option's index or the new value, or
 * null when the chooser closes without a choice.
 */
function showFormPicker(args: Record<string, unknown>): Promise<unknown> {
  const kind = text(args, "kind");
  if (kind !== "select" && !PICKER_INPUTS.has(kind)) throw new Error(`no picker for '${kind}'`);
  const surfaceId = typeof args.surfaceId === "string" ? args.surfaceId : "";
  const surface = [...document.querySelectorAll(`[${SURFACE_ID_ATTR}]`)].find((s) => s.getAttribute(SURFACE_ID_ATTR) === surfaceId);
  const base = surface?.getBoundingClientRect() ?? { x: 0, y: 0 };
  const rect = (args.rect ?? {}) as Record<string, unknown>;
  let control: HTMLSelectElement | HTMLInputElement;
  if (kind === "select") {
    const select = document.createElement("select");
    const groups = new Map<string, HTMLOptGroupElement>();
    for (const o of Array.isArray(args.options) ? (args.options as Array<Record<string, unknown>>) : []) {
      const option = new Option(String(o.label ?? ""), String(o.index ?? ""));
      option.disabled = o.disabled === true;
      const group = String(o.group ?? "");
      let parent: HTMLElement = select;
      if (group !== "") {
        let g = groups.get(group);
        if (!g) {
          g = document.createElement("optgroup");
          g.label = group;
          groups.set(group, g);
          select.append(g);
        }
        parent = g;
      }
      parent.append(option);
    }
    select.selectedIndex = [...select.options].findIndex((o) => o.value === String(args.selectedIndex));
    control = select;
  } else {
    const input = document.createElement("input");
    input.type = kind;
    for (const name of ["min", "max", "step"] as const) if (typeof args[name] === "string" && args[name] !== "") input[name] = args[name] as string;
    if (typeof args.value === "string") input.value = args.value;
    control = input;
  }
  // Unseen but laid out where the page's control is, so the chooser opens beside it.
  const left = base.x + numberOf(rect.x);
  const top = base.y + numberOf(rect.y);
  control.style.cssText = `position:fixed;left:${left}px;top:${top}px;width:${Math.max(1, numberOf(rect.width))}px;height:${Math.max(1, numberOf(rect.height))}px;opacity:0;pointer-events:none;margin:0;z-index:2147483647`;
  // The keys go back where they went before (the page's surface) once the chooser is gone.
  const before = document.activeElement;
  const giveFocusBack = () => {
    if (before instanceof HTMLElement && before.isConnected && document.activeElement !== before) before.focus({ preventScroll: true });
  };
  document.body.append(control);
  return new Promise((resolve, reject) => {
    let settled = false;
    let opened = false;
    const finish = (answer: unknown) => {
      if (settled) return;
      settled = true;
      clearInterval(watch);
      control.remove();
      giveFocusBack();
      resolve(answer);
    };
    control.addEventListener("change", () => {
      if (control instanceof HTMLSelectElement) finish(control.selectedIndex >= 0 ? { index: Number(control.value) } : null);
      else finish({ value: control.value });
    });
    control.addEventListener("blur", () => finish(null));
    // A chooser closed without a choice tells nothing but that it is no longer open.
    const isOpen = () => {
      try {
        return control.matches(":open");
      } catch {
        return document.activeElement === control;
      }
    };
    const watch = setInterval(() => {
      if (isOpen()) opened = true;
      else if (opened) finish(null);
    }, 100);
    control.focus({ preventScroll: true });
    try {
      control.showPicker();
      opened = opened || isOpen();
    } catch (err) {
      settled = true;
      clearInterval(watch);
      control.remove();
      giveFocusBack();
      reject(err instanceof Error ? err : new Error(String(err)));
    }
  });
}

/** The shown element with the data-key; none when it is not on the page. */
function shownElement(key: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>(`[data-key="${CSS.escape(key)}"]`)].find((el) => el.isConnected);
}

/** The looping player of audio the app hands over (the simulated call's ringtone). */
let loopingAudio: { element: HTMLAudioElement; url: string } | null = null;

function stopLoopingAudio(): void {
  if (!loopingAudio) return;
  loopingAudio.element.pause();
  loopingAudio.element.removeAttribute("src");
  loopingAudio.element.remove();
  URL.revokeObjectURL(loopingAudio.url);
  loopingAudio = null;
}

type OrientationLock = "landscape" | "portrait-primary";
type LockableOrientation = ScreenOrientation & { lock?(orientation: OrientationLock): Promise<void> };

const handlers: Record<string, CallHandler> = {
  // A scroll that does not move sends no event, so the app asks where a scroll view stands and how far it goes.
  "view.scrollMetrics": async (args) => {
    const element = shownElement(text(args, "key"));
    if (!element) return null;
    return { top: element.scrollTop, max: Math.max(0, element.scrollHeight - element.clientHeight) };
  },
  // Full screen and the orientation lock are best effort: a browser that refuses either still shows the page.
  "screen.fullscreen": async (args) => {
    try {
      if (args.on === true) {
        if (!document.fullscreenElement) await document.documentElement.requestFullscreen({ navigationUI: "hide" });
      } else if (document.fullscreenElement) {
        await document.exitFullscreen();
      }
    } catch {
      // Refused (no user activation, or no full screen here).
    }
    return { fullscreen: document.fullscreenElement !== null };
  },
  "screen.orientation": async (args) => {
    const orientation = screen.orientation as LockableOrientation | undefined;
    try {
      if (args.lock === "landscape" || args.lock === "portrait-primary") await orientation?.lock?.(args.lock);
      else orientation?.unlock();
    } catch {
      // Desktop browsers refuse locks outside full screen or altogether.
    }
    return null;
  },
  // Plays the bytes in a loop; a refused play (no user activation, no output) fails the call.
  "audio.playLoop": async (args) => {
    stopLoopingAudio();
    const bytes = fromBase64(text(args, "base64"));
    const type = typeof args.type === "string" ? args.type : "audio/wav";
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    const element = new Audio(url);
    element.loop = true;
    // Kept in the page (it draws nothing without controls), so it can be told apart from a page's own media.
    element.dataset.vmAudio = "loop";
    document.body.append(element);
    loopingAudio = { element, url };
    try {
      await element.play();
    } catch (error) {
      if (loopingAudio?.element === element) stopLoopingAudio();
      throw error;
    }
    return null;
  },
  "audio.stop": async () => {
    stopLoopingAudio();
    return null;
  },
  "picker.show": showFormPicker,
  "view.snapshot": snapshotView,
  // A text over the asked length (by default what one socket message can carry) is refused here, so the
  // app never receives a huge clipboard whole.
  "clipboard.readText": async (args) => {
    const value = await navigator.clipboard.readText();
    const maxLength = typeof args.maxLength === "number" && args.maxLength >= 0 ? args.maxLength : CLIPBOARD_TEXT_LIMIT;
    if (value.length > maxLength) throw new Error(`clipboard text longer than ${maxLength} characters`);
    return value;
  },
  "clipboard.writeText": async (args) => {
    const value = text(args, "text");
    try {
      await navigator.clipboard.writeText(value);
    } catch {
      copyWithSelection(value);
    }
    return null;
  },
  "file.pick": pickFiles,
  "file.upload": uploadFiles,
  "file.saveAs": saveFileAs,
  "file.save": async (args) => {
    const name = text(args, "name");
    const bytes = fromBase64(text(args, "base64"));
    const type = typeof args.type === "string" ? args.type : "application/octet-stream";
    const href = URL.createObjectURL(new Blob([bytes as BlobPart], { type }));
    const link = document.createElement("a");
    link.href = href;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(href), 60_000);
    return null;
  },
  // The device's own position, asked of the display's browser (it shows its own permission question).
  "geolocation.getCurrentPosition": () =>
    new Promise((resolve) => {
      if (!navigator.geolocation) return resolve(null);
      navigator.geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
        () => resolve(null),
        { timeout: 30_000 },
      );
    }),
  // Videos of the display server's media addresses only (the layer refuses any other origin).
  "media.open": async (args) => openMedia(text(args, "id"), text(args, "src")),
  "media.command": async (args) => commandMedia(text(args, "id"), text(args, "action"), args.value),
  "media.state": async (args) => mediaState(text(args, "id")),
  "media.close": async (args) => {
    closeMedia(text(args, "id"));
    return null;
  },
  "url.open": async (args) => {
    const url = new URL(text(args, "url"));
    // Only web and mail addresses; a javascript: or file: URL here would run or read in the display's origin.
    if (!["http:", "https:", "mailto:"].includes(url.protocol)) throw new Error(`cannot open '${url.protocol}' addresses`);
    window.open(url.href, "_blank", "noopener,noreferrer");
    return null;
  },
};

/** Adds the calls of a part of the page that keeps its own state (the cameras). */
export function installCallHandlers(extra: Record<string, CallHandler>): void {
  for (const [method, handler] of Object.entries(extra)) handlers[method] = handler;
}

export const callMethods = Object.keys(handlers);

/** Runs one call from the application; the answer is its value or a readable error. */
export async function runCall(method: string, args: unknown): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> {
  const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
  if (!handler) return { ok: false, error: `unknown display call '${method}'` };
  try {
    const value = await handler(args !== null && typeof args === "object" ? (args as Record<string, unknown>) : {});
    return { ok: true, value: value ?? null };
  } catch (err) {
    return { ok: false, error: err instanceof Error ? `${err.name}: ${err.message}` : String(err) };
  }
}
