/** The fields a proxy text can name. */
export type ProxyImportField = "host" | "port" | "user" | "password" | "scheme";

/** Field names as users and providers write them, normalised (see `normaliseFieldName`). */
export const importFieldAliases: ReadonlyMap<string, ProxyImportField> = new Map<string, ProxyImportField>([
  ...(["ip", "host", "hostname", "server", "address", "serveraddress", "proxyhost", "ip地址", "地址", "服务器", "服务器地址", "代理ip", "代理地址"].map(
    (name) => [name, "host"] as const,
  )),
  ...(["port", "serverport", "proxyport", "端口", "端口号"].map((name) => [name, "port"] as const)),
  ...(["user", "username", "account", "用户名", "用户", "账号", "帐号"].map((name) => [name, "user"] as const)),
  ...(["password", "passwd", "pwd", "pass", "密码"].map((name) => [name, "password"] as const)),
  ...(["protocol", "scheme", "type", "mode", "协议", "类型", "代理类型"].map((name) => [name, "scheme"] as const)),
]);

/** Lower case without spaces, "_" and "-": "Server_Address" and "server address" name one field. */
export function normaliseFieldName(name: string): string {
  return name.toLowerCase().replace(/[\s_-]+/g, "");
}

export function aliasField(name: string): ProxyImportField | undefined {
  return importFieldAliases.get(normaliseFieldName(name));
}

const escaped = [...importFieldAliases.keys()]
  .sort((a, b) => b.length - a.length)
  .map((name) => name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"));

/**
 * A field name, then ":", "：" or "=" (blanks around it allowed), or blanks, or nothing before a digit, then the
 * value. Longest names first, so "hostname" is not read as "host" followed by "name".
 */
export const importKeyPattern = new RegExp(`^(${escaped.join("|")})(?:[ \\t]*[:：=][ \\t]*|[ \\t]+|(?=[0-9]))(.*)$`, "i");
