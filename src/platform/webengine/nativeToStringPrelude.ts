import { randomBytes } from "node:crypto";

/** Asks a realm's text record of its `Function.prototype.toString`; no page knows it (one per launch). */
const textsKey = randomBytes(12).toString("hex");

/**
 * The text every built page script starts with. It defines, as locals of the
 * enclosing function, the helpers the templates use to make patched functions
 * and getters indistinguishable from the engine's own:
 * - `__nativeStrings`: function to the source text `Function.prototype.toString` shows for it,
 *   and `__proxyTargets`: each proxy of ours to the native it stands for; one record of both
 *   for every script of ours in a realm, and for every frame and window of an origin;
 * - `__maskNative(fn, name, length)`: names one of our functions and registers its native text;
 * - `__wrapNative(target, handler, fallbackName)`: a proxy of a native function that keeps its
 *   name, length, prototype and descriptors, shows the native text, and leaves no frame of ours
 *   in the stacks of errors it throws;
 * - `__patchGetter(owner, key, value)`: replaces an accessor's getter by such a proxy; the native
 *   getter still runs first, so a wrong receiver throws exactly as before;
 * - `__patchMethod(owner, key, apply)`: the same for a method (`apply(native, self, args)`);
 * - `__sameValue(a, b)`: structural equality of plain values, used to leave alone what the
 *   engine already reports correctly (an untouched native is the best disguise);
 * - `__hash(a, b)`: a 32-bit mix for deterministic per-seed noise.
 * No global is created and nothing refers to a source URL.
 */
export const nativeToStringPrelude = String.raw`const __reflectApply = Reflect.apply;
const __weakGet = WeakMap.prototype.get;
const __weakHas = WeakMap.prototype.has;
const __weakSet = WeakMap.prototype.set;
const __textsKey = "${textsKey}";
// Every script of ours in a realm registers with the first one's record (taken from the toString
// it installed by a key no page knows), so that one toString answers for all their functions and
// knows all their proxies. Frames and windows of one origin call each other's functions, and each
// one's toString is asked about the others': they share the first realm's record too. Only a
// toString that shows no source of its own is asked.
const __sharedRecord = function () {
  const check = Function.prototype.toString;
  const ask = function (fn) {
    try {
      if (typeof fn !== "function") return null;
      const text = __reflectApply(check, fn, []);
      if (text !== "function toString() { [native code] }" && text !== "function () { [native code] }") return null;
      const record = __reflectApply(fn, fn, [__textsKey]);
      if (record === null || typeof record !== "object") return null;
      __reflectApply(__weakHas, record.texts, [fn]);
      __reflectApply(__weakHas, record.targets, [fn]);
      return record;
    } catch (e) {
      return null;
    }
  };
  const toStringOf = function (scope) {
    try {
      const type = Object.getOwnPropertyDescriptor(scope, "Function");
      const proto = type && typeof type.value === "function" ? Object.getOwnPropertyDescriptor(type.value, "prototype") : undefined;
      const desc = proto && proto.value ? Object.getOwnPropertyDescriptor(proto.value, "toString") : undefined;
      return desc && "value" in desc ? desc.value : undefined;
    } catch (e) {
      return undefined;
    }
  };
  const own = ask(check);
  if (own) return own;
  if (typeof Window !== "function" || !(globalThis instanceof Window)) return null;
  for (const other of [window.parent, window.opener]) {
    if (!other || other === window) continue;
    const record = ask(toStringOf(other));
    if (record) return record;
  }
  return null;
};
const __shared = __sharedRecord() || { texts: new WeakMap(), targets: new WeakMap() };
const __nativeStrings = __shared.texts;
/** Each proxy of ours to the native it stands for. */
const __proxyTargets = __shared.targets;
// Read through captured natives: a page that replaces WeakMap methods later sees no call of ours.
const __nativeTextOf = function (fn) {
  return __reflectApply(__weakHas, __nativeStrings, [fn]) ? __reflectApply(__weakGet, __nativeStrings, [fn]) : undefined;
};
const __registerNative = function (fn, text) {
  __reflectApply(__weakSet, __nativeStrings, [fn, text]);
};
const __reflectConstruct = Reflect.construct;
const __reflectGet = Reflect.get;
const __defineProperty = Object.defineProperty;
const __getOwnDescriptor = Object.getOwnPropertyDescriptor;
const __getPrototypeOf = Object.getPrototypeOf;
const __create = Object.create;
const __captureStackTrace = Error.captureStackTrace;
const __Error = Error;
const __isArray = Array.isArray;
const __ownFrame = /^\s+at (?:.* \()?<anonymous>:\d+:\d+\)?$/;
// The frames a native error shows: as many as the page's limit allows. Our
// callers are taken with room to spare, since ours are taken out of them.
const __stackLimit = function () {
  const desc = __getOwnDescriptor(__Error, "stackTraceLimit");
  return desc && "value" in desc && typeof desc.value === "number" ? desc.value : null;
};
const __callersOf = function (trap) {
  const probe = {};
  const limit = __stackLimit();
  const desc = __getOwnDescriptor(__Error, "stackTraceLimit");
  const raise = limit !== null && desc.writable && limit < 1e6;
  if (raise) __Error.stackTraceLimit = limit + 64;
  try {
    __captureStackTrace(probe, trap);
  } finally {
    if (raise) __Error.stackTraceLimit = limit;
  }
  return probe.stack;
};
const __withoutOwnFrames = function (error, trap) {
  try {
    if (error === null || typeof error !== "object" || typeof __captureStackTrace !== "function") return error;
    const format = __pageStackFormat();
    if (format) return __withoutOwnSites(error, trap, format);
    const stack = error.stack;
    if (typeof stack !== "string") return error;
    // Scripts of ours that wrap these again run right above our trap: their frames go too.
    const callers = String(__callersOf(trap)).split("\n").slice(1);
    while (callers.length > 0 && __ownFrame.test(callers[0])) callers.shift();
    const lines = stack.split("\n");
    const at = callers.length > 0 ? lines.indexOf(callers[0], 1) : lines.length;
    if (at < 1) return error;
    let header = 0;
    while (header < lines.length && !/^\s+at /.test(lines[header])) header++;
    const kept = [];
    for (let i = 0; i < at; i++) if (i < header || !__ownFrame.test(lines[i])) kept.push(lines[i]);
    const limit = __stackLimit();
    const cleaned = kept.concat(callers).slice(0, limit === null ? lines.length : header + Math.max(0, limit)).join("\n");
    if (cleaned !== stack) error.stack = cleaned;
  } catch (e) {}
  return error;
};
// A page that formats stacks itself (a data property, as the engine reads it) gets
// the engine's call sites, ours taken out: ours belong to a script without a
// name but with line numbers, which no native and no page frame is.
const __pageStackFormat = function () {
  const desc = __getOwnDescriptor(__Error, "prepareStackTrace");
  return desc && typeof desc.value === "function" ? desc.value : null;
};
const __ownSite = function (site) {
  return !site.getFileName() && site.getLineNumber() !== null && !site.isEval();
};
const __withoutOwnSites = function (error, trap, format) {
  let sites = null;
  let callers = null;
  __defineProperty(__Error, "prepareStackTrace", { value: function (e, list) { return list; }, writable: true, enumerable: true, configurable: true });
  try {
    callers = __callersOf(trap);
    sites = error.stack;
  } finally {
    __defineProperty(__Error, "prepareStackTrace", { value: format, writable: true, enumerable: true, configurable: true });
  }
  // Already formatted: the engine's own worker script, under ours, gave the page its sites without ours.
  if (!__isArray(sites) || !__isArray(callers)) return error;
  const first = callers.length > 0 ? String(callers[0]) : null;
  let at = sites.length;
  for (let i = 0; i < sites.length; i++) {
    if (first !== null && String(sites[i]) === first) {
      at = i;
      break;
    }
  }
  const kept = [];
  for (let i = 0; i < at; i++) if (!__ownSite(sites[i])) kept.push(sites[i]);
  // Scripts of ours that wrap these again run right above our trap: their frames go too.
  let from = 0;
  while (from < callers.length && __ownSite(callers[from])) from++;
  for (let i = from; i < callers.length; i++) kept.push(callers[i]);
  const limit = __stackLimit();
  error.stack = __reflectApply(format, __Error, [error, kept.slice(0, limit === null ? sites.length : Math.max(0, limit))]);
  return error;
};
const __guardTraps = function (handler, proxyOf) {
  // A proxy looks its traps up along the handler's chain: one of Object.prototype would let a page's own functions in.
  const guarded = __create(null);
  for (const key of Object.keys(handler)) {
    const trap = handler[key];
    const run = function (...args) {
      try {
        return __reflectApply(trap, handler, args);
      } catch (e) {
        throw __withoutOwnFrames(e, run);
      }
    };
    guarded[key] = run;
  }
  if (!guarded.setPrototypeOf) {
    const run = function (target, proto) {
      for (let p = proto; p !== null && p !== undefined; p = __getPrototypeOf(p)) {
        if (p === proxyOf.proxy || p === target) throw __withoutOwnFrames(new TypeError("Cyclic __proto__ value"), run);
      }
      return Reflect.setPrototypeOf(target, proto);
    };
    guarded.setPrototypeOf = run;
  }
  // Function.prototype's "caller" and "arguments" accessors answer for the native, not for a proxy of it.
  if (!guarded.get) {
    const run = function (target, key, receiver) {
      try {
        // Read as a plain access: the engine's error shows no frame of a reading function.
        if (receiver === proxyOf.proxy && (key === "caller" || key === "arguments")) return target[key];
        return __reflectGet(target, key, receiver);
      } catch (e) {
        throw __withoutOwnFrames(e, run);
      }
    };
    guarded.get = run;
  }
  return guarded;
};
// The engine names a frame after its receiver's constructor, found along the
// prototype chain (any proxy on the way stops its search: "Object"), and the
// method after the property that holds the native there. Ours are proxies
// of natives and stand where natives were, so a receiver whose chain holds
// one of ours stands in by an object that holds the native instead:
// - one of our proxies before the constructor (Object.create of a masked
//   function): the engine would stop there, the native would not;
// - else an object of the chain that holds one of ours (Function.prototype
//   holds our toString), unless the engine's own search stopped before the
//   constructor, at a proxy of the page, where it finds no method either.
const __engineTypeName = function (native, self) {
  const own = __getOwnDescriptor(__Error, "prepareStackTrace");
  const limit = __getOwnDescriptor(__Error, "stackTraceLimit");
  let name = null;
  try {
    __defineProperty(__Error, "prepareStackTrace", { value: function (e, list) { return list; }, writable: true, enumerable: true, configurable: true });
    if (limit && "value" in limit && limit.writable) __Error.stackTraceLimit = 1;
    try {
      __reflectApply(native, self, []);
    } catch (e) {
      const sites = e !== null && typeof e === "object" ? e.stack : null;
      if (__isArray(sites) && sites.length > 0) name = sites[0].getTypeName();
    }
  } catch (e) {
  } finally {
    try {
      if (limit && "value" in limit && limit.writable) __Error.stackTraceLimit = limit.value;
      if (own) __defineProperty(__Error, "prepareStackTrace", own);
      else delete __Error.prepareStackTrace;
    } catch (e) {}
  }
  return name;
};
const __frameReceiver = function (self, native) {
  try {
    let crossed = false;
    let constructor = null;
    let holdsOurs = false;
    let holder = self;
    for (let depth = 0; holder !== null && depth < 64; depth++) {
      const real = __reflectApply(__weakHas, __proxyTargets, [holder]) ? __reflectApply(__weakGet, __proxyTargets, [holder]) : holder;
      if (real !== holder && constructor === null) crossed = true;
      if (constructor === null) {
        const desc = __getOwnDescriptor(real, "constructor");
        if (desc) {
          if (!("value" in desc) || typeof desc.value !== "function") return self;
          constructor = desc.value;
          if (!crossed) {
            // A constructor made by a class names the receiver from its own record: nothing to stand in for.
            const named = __getOwnDescriptor(constructor, "name");
            if (!named || __engineTypeName(native, self) !== named.value) return self;
          }
        }
      }
      if (constructor !== null && !crossed) {
        const held = __getOwnDescriptor(real, "toString");
        if (held) {
          holdsOurs = "value" in held && __reflectApply(__weakHas, __proxyTargets, [held.value]);
          break;
        }
      }
      if (constructor !== null && crossed) break;
      holder = __getPrototypeOf(real);
    }
    if (constructor === null || (!crossed && !holdsOurs)) return self;
    // The engine also names the method by the property that holds the native.
    return __create(__create(null, { constructor: { value: constructor }, toString: { value: native } }));
  } catch (e) {}
  return self;
};
const __installNativeToString = function (scope) {
  try {
    const proto = scope.Function && scope.Function.prototype;
    if (!proto) return;
    const original = proto.toString;
    if (typeof original !== "function" || __nativeTextOf(original) !== undefined) return;
    const holder = {};
    const proxy = new Proxy(original, __guardTraps({
      apply(target, self, args) {
        if (args.length === 1 && args[0] === __textsKey) return __shared;
        if (typeof self === "function") {
          const text = __nativeTextOf(self);
          if (text !== undefined) return text;
        }
        return __reflectApply(target, self === null || typeof self !== "object" ? self : __frameReceiver(self, target), args);
      },
    }, holder));
    holder.proxy = proxy;
    __registerNative(proxy, "function toString() { [native code] }");
    __reflectApply(__weakSet, __proxyTargets, [proxy, original]);
    __defineProperty(proto, "toString", { value: proxy, writable: true, enumerable: false, configurable: true });
  } catch (e) {}
};
const __maskNative = function (fn, name, length) {
  if (typeof fn !== "function") return fn;
  const label = typeof name === "string" ? name : typeof fn.name === "string" ? fn.name : "";
  try { __defineProperty(fn, "name", { value: label, configurable: true }); } catch (e) {}
  if (typeof length === "number") {
    try { __defineProperty(fn, "length", { value: length, configurable: true }); } catch (e) {}
  }
  __registerNative(fn, "function " + label + "() { [native code] }");
  return fn;
};
const __wrapNative = function (target, handler, fallbackName) {
  if (typeof target !== "function") return target;
  const label = typeof target.name === "string" && target.name !== "" ? target.name : typeof fallbackName === "string" ? fallbackName : "";
  const holder = {};
  const proxy = new Proxy(target, __guardTraps(handler, holder));
  holder.proxy = proxy;
  __registerNative(proxy, "function " + label + "() { [native code] }");
  __reflectApply(__weakSet, __proxyTargets, [proxy, target]);
  return proxy;
};
const __patchGetter = function (owner, key, value) {
  try {
    const desc = owner ? __getOwnDescriptor(owner, key) : undefined;
    if (!desc || typeof desc.get !== "function") return false;
    const get = __wrapNative(desc.get, {
      apply(target, self, args) {
        const real = __reflectApply(target, self, args);
        return value(real, self);
      },
    }, "get " + key);
    __defineProperty(owner, key, { get, set: desc.set, enumerable: desc.enumerable, configurable: true });
    return true;
  } catch (e) {
    return false;
  }
};
// The engine names a native's call site also by the property that holds the
// native along the receiver's chain; where ours stands there it finds none.
// When a native refused the receiver (an object without the native's own
// slots), it refuses a receiver of the same constructor that holds it under
// that key just the same: that error, with the native's name in its call site,
// is thrown instead, if it is the same error. Only a page that formats stacks
// itself can see the difference.
const __asFromOwner = function (error, native, key, self) {
  try {
    if (!__pageStackFormat() || !(error instanceof TypeError) || self === null || typeof self !== "object") return error;
    let constructor = null;
    for (let holder = self, depth = 0; holder !== null && depth < 64; depth++, holder = __getPrototypeOf(holder)) {
      const desc = __getOwnDescriptor(holder, "constructor");
      if (desc) {
        constructor = "value" in desc && typeof desc.value === "function" ? desc.value : null;
        break;
      }
    }
    if (constructor === null) return error;
    const standIn = __create(__create(null, { constructor: { value: constructor }, [key]: { value: native } }));
    try {
      __reflectApply(native, standIn, []);
    } catch (again) {
      if (again instanceof TypeError && again.message === error.message) return again;
    }
  } catch (e) {}
  return error;
};
const __patchMethod = function (owner, key, apply) {
  try {
    const desc = owner ? __getOwnDescriptor(owner, key) : undefined;
    if (!desc || typeof desc.value !== "function") return false;
    const native = desc.value;
    const value = __wrapNative(native, {
      apply(target, self, args) {
        try {
          return __reflectApply(apply, undefined, [target, self, args]);
        } catch (e) {
          throw __asFromOwner(e, native, key, self);
        }
      },
    }, key);
    __defineProperty(owner, key, { value, writable: desc.writable, enumerable: desc.enumerable, configurable: desc.configurable });
    return true;
  } catch (e) {
    return false;
  }
};
const __sameValue = function (a, b) {
  try {
    return JSON.stringify(a) === JSON.stringify(b);
  } catch (e) {
    return false;
  }
};
const __hash = function (a, b) {
  let h = (Math.imul(a | 0, 0x9e3779b1) ^ Math.imul(b | 0, 0x85ebca6b)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d) >>> 0;
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b) >>> 0;
  return (h ^ (h >>> 16)) >>> 0;
};
__installNativeToString(typeof self !== "undefined" ? self : globalThis);
`;
