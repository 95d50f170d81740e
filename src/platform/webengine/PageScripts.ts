// Script texts the engine itself puts into pages and workers. They leave no
// global of their own behind except the page bridge object the host's page
// scripts call, and carry no source URL.
import type { PageUserScript } from "./types.ts";

export interface BridgeNames {
  /** Global the host's page scripts call: `window[bridge].callHandler(name, ...args)`. */
  bridge: string;
  /** Per-launch name of the DevTools binding; captured and removed before page code runs. */
  binding: string;
  /** Per-launch key of the bridge's settle function, used for answers. */
  settle: string;
  /** Per-launch name of the host's world in every frame. */
  hostWorld: string;
  /** Per-launch name of the binding that only the host's world holds. */
  hostBinding: string;
}

/**
 * The page bridge. The binding arrives after the document started (the
 * engine installs it on each new document), so the setter catches it,
 * removes the global at once, and sends what was queued in a microtask:
 * calls made from inside the setter itself are not reported by Chromium.
 */
export function bridgeScript(names: BridgeNames): string {
  const b = JSON.stringify(names.binding);
  const g = JSON.stringify(names.bridge);
  const s = JSON.stringify(names.settle);
  return `(() => {
  if (Object.getOwnPropertyDescriptor(window, ${g})) return;
  const queue = [];
  const pending = new Map();
  let send = null;
  let next = 0;
  const post = (text) => { if (send) send(text); else queue.push(text); };
  Object.defineProperty(window, ${b}, {
    configurable: true,
    enumerable: false,
    get() { return undefined; },
    set(fn) {
      if (typeof fn !== "function" || send) return;
      send = fn;
      try { delete window[${b}]; } catch {}
      Promise.resolve().then(() => { for (const t of queue.splice(0)) send(t); });
    },
  });
  const bridge = {
    callHandler(name, ...args) {
      return new Promise((resolve, reject) => {
        const id = ++next;
        let text;
        try { text = JSON.stringify({ id, name: String(name), args }); } catch (e) { reject(e); return; }
        pending.set(id, { resolve, reject });
        post(text);
      });
    },
  };
  Object.defineProperty(bridge, ${s}, {
    enumerable: false,
    value(id, ok, value) {
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (ok) p.resolve(value); else p.reject(new Error(String(value)));
    },
  });
  Object.freeze(bridge);
  Object.defineProperty(window, ${g}, { value: bridge, enumerable: false, configurable: false, writable: false });
})();`;
}

/**
 * The bridge of the host's world. No page script can reach that world, so the
 * binding stays where it is and the bridge carries the same global name as in
 * the page's world; the binding may arrive before or after this script runs.
 */
export function hostBridgeScript(names: BridgeNames): string {
  const b = JSON.stringify(names.hostBinding);
  const g = JSON.stringify(names.bridge);
  const s = JSON.stringify(names.settle);
  return `(() => {
  if (window[${g}]) return;
  const queue = [];
  const pending = new Map();
  const readyListeners = [];
  let send = typeof window[${b}] === "function" ? window[${b}] : null;
  let next = 0;
  const post = (text) => { if (send) send(text); else queue.push(text); };
  const bridge = {
    get ready() { return send !== null; },
    /** Runs fn once the binding is there (at once when it is). */
    whenReady(fn) { if (send) fn(); else readyListeners.push(fn); },
    callHandler(name, ...args) {
      return new Promise((resolve, reject) => {
        const id = ++next;
        let text;
        try { text = JSON.stringify({ id, name: String(name), args }); } catch (e) { reject(e); return; }
        pending.set(id, { resolve, reject });
        post(text);
      });
    },
    [${s}](id, ok, value) {
      const p = pending.get(id);
      if (!p) return;
      pending.delete(id);
      if (ok) p.resolve(value); else p.reject(new Error(String(value)));
    },
  };
  Object.defineProperty(window, ${g}, { value: Object.freeze(bridge), enumerable: false, configurable: false, writable: false });
  if (send) return;
  let tries = 0;
  const wait = () => {
    if (typeof window[${b}] !== "function") { if (++tries < 400) setTimeout(wait, 5); return; }
    send = window[${b}];
    for (const t of queue.splice(0)) send(t);
    for (const fn of readyListeners.splice(0)) { try { fn(); } catch {} }
  };
  setTimeout(wait, 0);
})();`;
}

/** Wraps a user script for the frames and the moment it asks for. */
export function wrapUserScript(script: PageUserScript): string {
  let source = script.source;
  if (script.injectionTime === "documentEnd") {
    source = `(() => { const run = function () {\n${source}\n}; if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", run, { once: true }); else run(); })();`;
  }
  if (script.mainFrameOnly !== false) source = `if (window === window.top) {\n${source}\n}`;
  return source;
}

export interface WorkerIdentity {
  userAgent: string;
  platform: string;
  languages: string[];
}

/**
 * Worker globals take their user agent and platform from the process, not
 * from the page's override, so they are set before the worker's code runs.
 * The getters are proxies of the native ones: the native getter still runs
 * first (a wrong receiver throws exactly as before), `toString` shows the
 * native text with the getter's name, a cyclic prototype is refused as for a
 * native, and errors thrown through a proxy carry their callers' frames
 * only, so nothing points at a script of ours.
 */
export function workerIdentityScript(identity: WorkerIdentity): string {
  const values = {
    userAgent: identity.userAgent,
    appVersion: identity.userAgent.replace(/^Mozilla\//, ""),
    platform: identity.platform,
    language: identity.languages[0] ?? "en-US",
    languages: identity.languages,
  };
  return `(() => {
  const values = ${JSON.stringify(values)};
  const proto = typeof WorkerNavigator !== "undefined" ? WorkerNavigator.prototype : null;
  if (!proto) return;
  Object.freeze(values.languages);
  // Taken before any page code can replace them.
  const { apply, setPrototypeOf: setProto } = Reflect;
  const { defineProperty: define, getOwnPropertyDescriptor: describe, getPrototypeOf: protoOf } = Object;
  const capture = Error.captureStackTrace;
  const texts = new WeakMap();
  const masked = (target, text, call) => {
    let proxy = null;
    const guarded = (trap) => {
      const run = function (...args) {
        try {
          return apply(trap, this, args);
        } catch (e) {
          // The stack is taken again from our caller on: a native that throws has no frame of its own.
          if (e !== null && typeof e === "object" && typeof capture === "function") {
            try { capture(e, run); } catch {}
          }
          throw e;
        }
      };
      return run;
    };
    proxy = new Proxy(target, {
      apply: guarded(call),
      setPrototypeOf: guarded((t, p) => {
        for (let q = p; q !== null && q !== undefined; q = protoOf(q)) {
          if (q === proxy || q === t) throw new TypeError("Cyclic __proto__ value");
        }
        return setProto(t, p);
      }),
    });
    texts.set(proxy, text);
    return proxy;
  };
  const toString = Function.prototype.toString;
  if (typeof toString === "function") {
    const own = masked(toString, "function toString() { [native code] }", (target, self, args) =>
      typeof self === "function" && texts.has(self) ? texts.get(self) : apply(target, self, args));
    define(Function.prototype, "toString", { value: own, writable: true, enumerable: false, configurable: true });
  }
  for (const key of Object.keys(values)) {
    const desc = describe(proto, key);
    if (!desc || typeof desc.get !== "function") continue;
    const get = masked(desc.get, "function get " + key + "() { [native code] }", (target, self, args) => {
      apply(target, self, args);
      return values[key];
    });
    define(proto, key, { get, set: desc.set, enumerable: desc.enumerable, configurable: true });
  }
})();`;
}
