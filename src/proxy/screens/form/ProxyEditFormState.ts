// The state of the network proxy form: what the user typed, where it came from, and the one error line. The
// form stores nothing; it hands its result to the caller, and the password only travels from the secret store
// (through the picker) or the user's typing into that result.
import { composeEndpointKey, EnvironmentProxySetting, proxySchemeOf, type EnvironmentProxySettingFields } from "../../../core/index.ts";
import { ChangeStream } from "../../../store/index.ts";
import type { ProxyTypeOption } from "../../../ui/index.ts";
import { initSocks5Upstream, UpstreamConfigError } from "../../bridge/index.ts";
import { ProxyImportTexts, smartPasteProxy, type DisplayCalls } from "../../import/index.ts";
import type { PickedProxy } from "../picker/ProxyPickerState.ts";

export const ProxyFormTexts = {
  title: "网络代理",
  addressAndPort: "请填写服务器地址和有效端口（1–65535）",
  passwordWithoutUser: "使用代理密码时请同时填写用户名",
  clipboardEmpty: "剪贴板为空",
  notRecognised: "未能成功识别到代理信息",
} as const;

/** Where the form's values came from: typed ("新增代理") or taken from the library ("从代理库选择"). */
export type ProxySource = "manual" | "library";

export type ProxyFormField = "host" | "port" | "username" | "password";

export interface ProxyFormInput {
  readonly initialProxy: Readonly<EnvironmentProxySettingFields>;
  readonly initialPassword: string;
  /** The environment is being created: the layout with the source row, and the picker's quick mode. */
  readonly creating: boolean;
  /** An empty host or a port below 1 opens as SOCKS5. */
  readonly socksWhenEmpty: boolean;
}

/** What the form closes with on save: the route (host and user name trimmed) and the password as typed. */
export interface ProxyFormResult {
  readonly proxy: EnvironmentProxySetting;
  readonly password: string;
}

const TYPES: readonly string[] = ["socks", "http", "https"];

/** The type the form opens with; a "direct" or unknown mode opens as SOCKS5. */
export function initialProxyType(proxy: Readonly<EnvironmentProxySettingFields>, socksWhenEmpty: boolean): ProxyTypeOption {
  if (socksWhenEmpty && (proxy.host.trim() === "" || proxy.port <= 0)) return "socks";
  const mode = proxy.mode.trim().toLowerCase();
  return TYPES.includes(mode) ? (mode as ProxyTypeOption) : "socks";
}

/** A port field's number: a trimmed decimal integer, 0 when the text is none. */
export function portOfText(text: string): number {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

export class ProxyEditFormState {
  host: string;
  port: string;
  username: string;
  password: string;
  proxyType: ProxyTypeOption;
  source: ProxySource = "manual";
  obscurePassword = true;
  /** Chinese; translated where it is shown. */
  errorText: string | null = null;
  readonly creating: boolean;
  /** Fires after every change, so the dialog redraws. */
  readonly changes = new ChangeStream<void>();
  private open = true;

  constructor(input: ProxyFormInput) {
    const proxy = input.initialProxy;
    this.creating = input.creating;
    this.host = proxy.host;
    this.port = proxy.port < 1 ? "" : String(proxy.port);
    this.username = proxy.username;
    this.password = input.initialPassword;
    this.proxyType = initialProxyType(proxy, input.socksWhenEmpty);
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** The dialog has closed: late answers of the clipboard and the picker change nothing. */
  close(): void {
    this.open = false;
  }

  private changed(): void {
    if (this.open) this.changes.emit();
  }

  setField(field: ProxyFormField, text: string): void {
    this[field] = text;
    // A proxy taken from the library becomes a manual entry with its first change.
    if (this.errorText !== null || this.source === "library") {
      this.errorText = null;
      this.source = "manual";
    }
    this.changed();
  }

  setProxyType(type: ProxyTypeOption): void {
    this.proxyType = type;
    this.errorText = null;
    if (this.creating) this.source = "manual";
    this.changed();
  }

  togglePasswordVisibility(): void {
    this.obscurePassword = !this.obscurePassword;
    this.changed();
  }

  /** The endpoint key of what the form holds now; the picker marks the entry with this key. */
  endpointKey(): string {
    return composeEndpointKey(this.host, this.proxyType, portOfText(this.port), this.username);
  }

  /** Checks the fields; the result on success, otherwise undefined with the error line set. */
  submit(): ProxyFormResult | undefined {
    const host = this.host.trim();
    const port = portOfText(this.port);
    const username = this.username.trim();
    const password = this.password;
    let error: string | null = null;
    if (host === "" || port <= 0 || port >= 65536) error = ProxyFormTexts.addressAndPort;
    else if (password !== "" && username === "") error = ProxyFormTexts.passwordWithoutUser;
    else if (this.proxyType === "socks") {
      try {
        initSocks5Upstream({ host, port, username, password });
      } catch (failure) {
        if (!(failure instanceof UpstreamConfigError)) throw failure;
        error = failure.message;
      }
    }
    if (error !== null) {
      this.errorText = error;
      this.changed();
      return undefined;
    }
    return { proxy: new EnvironmentProxySetting({ mode: this.proxyType, host, port, username }), password };
  }

  /** Fills the form from one proxy on the clipboard, read through the display. */
  async paste(display: DisplayCalls): Promise<void> {
    let outcome: Awaited<ReturnType<typeof smartPasteProxy>>;
    try {
      outcome = await smartPasteProxy(display, this.proxyType);
    } catch {
      outcome = { kind: "notice", text: ProxyFormTexts.notRecognised };
    }
    if (!this.open) return;
    if (outcome.kind !== "proxy") {
      this.errorText = outcome.kind === "notice" && outcome.text === ProxyImportTexts.clipboardEmpty ? ProxyFormTexts.clipboardEmpty : ProxyFormTexts.notRecognised;
      this.changed();
      return;
    }
    this.source = "manual";
    this.proxyType = outcome.protocol.startsWith("socks") ? "socks" : (outcome.protocol as ProxyTypeOption);
    this.host = outcome.host;
    this.port = String(outcome.port);
    this.username = outcome.username;
    this.password = outcome.password;
    this.obscurePassword = true;
    this.errorText = null;
    this.changed();
  }

  /** The picker's "新增代理": an empty manual SOCKS5 entry. */
  clearForManualEntry(): void {
    if (!this.open) return;
    this.source = "manual";
    this.proxyType = "socks";
    this.host = this.port = this.username = this.password = "";
    this.obscurePassword = true;
    this.errorText = null;
    this.changed();
  }

  /** Takes a library entry and its password; an "https" proxy stays "https". */
  applyPicked(picked: PickedProxy): void {
    if (!this.open) return;
    const { entry } = picked;
    if (this.creating) this.source = "library";
    const scheme = proxySchemeOf(entry);
    this.proxyType = TYPES.includes(scheme) ? (scheme as ProxyTypeOption) : "socks";
    this.host = entry.host;
    this.port = String(entry.port);
    this.username = entry.username;
    this.password = picked.password;
    this.obscurePassword = true;
    this.errorText = null;
    this.changed();
  }
}
