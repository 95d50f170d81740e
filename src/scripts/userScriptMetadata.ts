// The metadata block at the head of a userscript ("// ==UserScript==" …
// "// ==/UserScript=="): one "@key value" per line. What a script declares
// there decides where it runs, what it may ask of us and whether it can be
// installed as it is.

export interface UserScriptMetadata {
  name: string;
  description: string;
  version: string;
  /** @match patterns and @include globs, in the order written. */
  matches: string[];
  excludes: string[];
  /** Hosts the script's requests may go to. */
  connects: string[];
  grants: string[];
  /** "document-start", "document-end" or "document-idle" as declared; "" when not. */
  runAt: string;
  /** Every key and value as written, in order. */
  entries: Array<[string, string]>;
}

const BLOCK = /\/\/\s*==UserScript==([\s\S]*?)\/\/\s*==\/UserScript==/;
const ENTRY = /@([\w-]+)\s+(.+)/;

/** The grants a script may declare: the rest are refused at install. */
const SUPPORTED_GRANTS: ReadonlySet<string> = new Set([
  "none",
  "unsafeWindow",
  ...["info", "xmlhttpRequest", "addStyle", "getValue", "setValue", "deleteValue", "listValues", "openInTab", "notification", "registerMenuCommand", "unregisterMenuCommand"].map(
    (name) => `GM_${name}`,
  ),
  ...["info", "xmlHttpRequest", "addStyle", "getValue", "setValue", "deleteValue", "listValues", "openInTab", "notification", "registerMenuCommand", "unregisterMenuCommand"].map(
    (name) => `GM.${name}`,
  ),
]);

export const UserScriptMetadataTexts = Object.freeze({
  inlineDependency: (key: string) => `@${key} 暂不支持，请将依赖内联到脚本中`,
  unsupportedGrant: (grant: string) => `暂不支持授权 ${grant}`,
  connectRequired: "跨域请求需要用 @connect 声明目标域名",
});

/** The block's entries; a script without a block declares nothing. */
export function readUserScriptMetadata(code: string): UserScriptMetadata {
  const entries: Array<[string, string]> = [];
  const block = BLOCK.exec(code)?.[1] ?? "";
  for (const line of block.split(/\r?\n/)) {
    const found = ENTRY.exec(line);
    if (found) entries.push([found[1], found[2].trim()]);
  }
  const all = (key: string) => entries.filter(([k]) => k === key).map(([, v]) => v);
  const first = (key: string) => all(key)[0] ?? "";
  return {
    name: first("name"),
    description: first("description"),
    version: first("version"),
    matches: entries.filter(([k]) => k === "match" || k === "include").map(([, v]) => v),
    excludes: all("exclude"),
    connects: all("connect"),
    grants: all("grant"),
    runAt: first("run-at"),
    entries,
  };
}

/** What keeps the script from being installed as it is, each once, in the order met; empty when nothing does. */
export function checkUserScriptMetadata(code: string): string[] {
  const metadata = readUserScriptMetadata(code);
  const problems: string[] = [];
  const add = (text: string) => {
    if (!problems.includes(text)) problems.push(text);
  };
  for (const [key, value] of metadata.entries) {
    if (key === "require" || key === "resource") add(UserScriptMetadataTexts.inlineDependency(key));
    else if (key === "grant") {
      if (!SUPPORTED_GRANTS.has(value)) add(UserScriptMetadataTexts.unsupportedGrant(value));
      else if ((value === "GM_xmlhttpRequest" || value === "GM.xmlHttpRequest") && metadata.connects.length === 0) add(UserScriptMetadataTexts.connectRequired);
    }
  }
  return problems;
}

/** Whether the script asks to run in its top document only. */
export function runsInTopFrameOnly(code: string): boolean {
  const block = BLOCK.exec(code)?.[1] ?? "";
  return /^\s*\/\/\s*@noframes\s*$/m.test(block);
}
