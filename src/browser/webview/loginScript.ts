// The login script of one https page: it finds the page's one login form,
// tells the host when a saved login may be offered or a login was submitted,
// and fills a chosen login in. It is evaluated in the host's world, so its
// functions and the values it fills are out of the page's reach; the host
// passes names and secrets to `__vmqFillLogin` only as JSON text.

const LOGIN_SCRIPT_BODY = String.raw`
  if (window !== window.top) return;
  if (typeof window.__vmqStopLogin === "function") { try { window.__vmqStopLogin(); } catch (e) {} }
  const pageOk = () => location.protocol === "https:" && location.origin === origin;
  if (!pageOk()) return;
  const bridge = window.__vmqBridge;
  const send = (kind, ...values) => { if (bridge) bridge.callHandler("vmqMobileLogin", token, kind, ...values).catch(() => {}); };
  const quarter = (v) => Math.round(v * 4) / 4;
  const nativeValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set;
  const visible = (el) => {
    if (!el.isConnected) return false;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    const cs = getComputedStyle(el);
    return cs.visibility !== "hidden" && cs.display !== "none";
  };
  const usable = (el) => visible(el) && !el.disabled && !el.readOnly;
  const ac = (el) => String(el.getAttribute("autocomplete") || "").toLowerCase();
  const findForm = () => {
    const all = [...document.querySelectorAll("input[type=password]")].filter(usable);
    const candidates = all.filter((p) => {
      const a = ac(p);
      if (a.includes("new-password") || a.includes("one-time-code")) return false;
      const scope = p.form || document;
      return [...scope.querySelectorAll("input[type=password]")].filter(usable).length === 1;
    });
    if (candidates.length === 0) return null;
    let password = candidates.find((p) => ac(p).includes("current-password"));
    if (!password && candidates.length === 1) password = candidates[0];
    if (!password) {
      const focused = document.activeElement;
      password = candidates.find((p) => focused && p.form && focused.form === p.form);
    }
    if (!password) return null;
    const form = password.form;
    if (form) {
      try {
        if (new URL(form.action || location.href, location.href).origin !== location.origin) return null;
      } catch (e) { return null; }
    }
    const scope = form ? [...form.elements] : [...document.querySelectorAll("input")];
    const before = scope.filter((el) => el.tagName === "INPUT" && ["text", "email", "tel"].includes((el.type || "text").toLowerCase())
      && usable(el) && !ac(el).includes("one-time-code")
      && (el.compareDocumentPosition(password) & Node.DOCUMENT_POSITION_FOLLOWING));
    const user = before.find((el) => ac(el).includes("username")) || before[before.length - 1] || null;
    return { form, password, user };
  };
  let login = null;
  let fieldId = 0;
  let pickerField = null;
  let typedPassword = false;
  let emptiedUser = false;
  const announced = new WeakSet();
  const geometry = (el) => {
    const r = el.getBoundingClientRect();
    const vv = window.visualViewport;
    const ox = vv ? vv.offsetLeft : 0, oy = vv ? vv.offsetTop : 0;
    const vw = vv ? vv.width : innerWidth, vh = vv ? vv.height : innerHeight;
    return [fieldId, quarter(r.left - ox), quarter(r.top - oy), quarter(r.width), quarter(r.height), quarter(vw), quarter(vh)];
  };
  let lastGeometry = "";
  const hide = () => { if (!pickerField) return; const id = fieldId; pickerField = null; lastGeometry = ""; send("hide", id); };
  const isLoginField = (el) => login && (el === login.password || el === login.user);
  const filled = () => login && login.password.value !== "" && (!login.user || login.user.value !== "");
  const choose = (el) => {
    if (!isLoginField(el) || filled()) return;
    if (pickerField !== el) fieldId += 1;
    pickerField = el;
    const g = geometry(el);
    lastGeometry = JSON.stringify(g);
    send("choose", g);
  };
  const rescan = () => {
    if (!pageOk()) return;
    const found = findForm();
    if (login && found && found.password === login.password && found.user === login.user) {
      if (pickerField && pickerField.isConnected) {
        const g = JSON.stringify(geometry(pickerField));
        if (g !== lastGeometry) { lastGeometry = g; send("anchor", JSON.parse(g)); }
      }
      return;
    }
    login = found;
    typedPassword = false;
    emptiedUser = false;
    if (pickerField && !isLoginField(pickerField)) hide();
    if (login && !announced.has(login.password)) { announced.add(login.password); send("auto"); }
  };
  let frame = 0;
  const schedule = () => { if (!frame) frame = requestAnimationFrame(() => { frame = 0; rescan(); }); };
  const listeners = [];
  const on = (target, type, fn, opts) => { if (!target) return; target.addEventListener(type, fn, opts); listeners.push([target, type, fn, opts]); };
  const submitted = () => {
    if (!login || !login.user) return;
    const name = login.user.value, secret = login.password.value;
    if (name !== "" && secret !== "") send("save", name, secret);
  };
  on(document, "focusin", (e) => { const el = e.target; if (isLoginField(el)) choose(el); else hide(); }, true);
  on(document, "focusout", (e) => { if (e.target === pickerField) setTimeout(() => { if (document.activeElement !== pickerField) hide(); }, 0); }, true);
  on(document, "click", (e) => {
    if (isLoginField(e.target) && document.activeElement === e.target) choose(e.target);
    const button = e.target && e.target.closest ? e.target.closest("button, input[type=submit]") : null;
    if (e.isTrusted && login && login.form && button && button.form === login.form && (button.type || "submit").toLowerCase() === "submit") submitted();
  }, true);
  on(document, "pointerdown", (e) => { if (!isLoginField(e.target)) hide(); }, true);
  on(document, "input", (e) => {
    if (!login) return;
    if (e.target === login.password && e.isTrusted) typedPassword = true;
    if (e.target === login.user && login.user.value === "") emptiedUser = true;
    if (e.target === pickerField && e.isTrusted) hide();
  }, true);
  on(document, "submit", (e) => { if (e.isTrusted && login && e.target === login.form) submitted(); }, true);
  on(window, "hashchange", hide, true);
  on(window, "popstate", hide, true);
  on(window, "scroll", schedule, { capture: true, passive: true });
  on(window, "resize", schedule, true);
  on(window.visualViewport, "scroll", schedule);
  on(window.visualViewport, "resize", schedule);
  const observer = new MutationObserver(schedule);
  observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["type", "class", "style", "hidden", "aria-invalid", "role", "href"] });
  const define = (name, value) => Object.defineProperty(window, name, { value, configurable: true, enumerable: false, writable: true });
  const set = (el, value) => { nativeValue.call(el, value); el.dispatchEvent(new Event("input", { bubbles: true })); el.dispatchEvent(new Event("change", { bubbles: true })); };
  define("__vmqFillLogin", (t, name, secret, id, useSelected) => {
    if (t !== token || !pageOk()) return false;
    rescan();
    if (!login) return false;
    if (id !== undefined && id !== null && (id !== fieldId || !pickerField)) return false;
    const explicit = useSelected === true && id !== undefined && id !== null;
    const passwordFilled = login.password.value !== "";
    const userValue = login.user ? login.user.value : "";
    if (explicit) {
      if (passwordFilled && (!login.user || userValue !== "")) return false;
    } else if (passwordFilled || (userValue !== "" && userValue !== String(name)) || typedPassword || emptiedUser) {
      return false;
    }
    hide();
    if (login.user) set(login.user, String(name));
    set(login.password, String(secret));
    return true;
  });
  define("__vmqDismissLoginPicker", (t, id) => { if (t === token && id === fieldId) hide(); });
  define("__vmqStopLogin", () => {
    observer.disconnect();
    if (frame) cancelAnimationFrame(frame);
    frame = 0;
    for (const [target, type, fn, opts] of listeners.splice(0)) target.removeEventListener(type, fn, opts);
  });
  if (bridge) bridge.whenReady(rescan);
  rescan();
`;

/** The login script for one page: `origin` as the engine knows the page's, `token` the page's login token. */
export function buildLoginScript(origin: string, token: string): string {
  return `(() => { const origin = ${JSON.stringify(origin)}, token = ${JSON.stringify(token)}, anchoredPicker = true, ios = false;${LOGIN_SCRIPT_BODY}})();`;
}

/** The fill call for a chosen login; name and secret go in only as JSON text. */
export function fillLoginCall(token: string, name: string, secret: string, fieldId: number | null, useSelectedAccount: boolean): string {
  const args = [token, name, secret, fieldId, useSelectedAccount].map((v) => JSON.stringify(v)).join(", ");
  return `typeof window.__vmqFillLogin === "function" ? window.__vmqFillLogin(${args}) : false`;
}
