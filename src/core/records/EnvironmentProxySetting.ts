import { readIntOr, readTextOr, type JsonMap } from "./JsonValueReaders.ts";

/** The environment's network route. The password is never part of it: it lives in the secret store. */
export interface EnvironmentProxySettingFields {
  /** "direct" or one of the proxy modes, for example "socks". */
  mode: string;
  host: string;
  port: number;
  username: string;
}

export class EnvironmentProxySetting implements Readonly<EnvironmentProxySettingFields> {
  declare readonly mode: string;
  declare readonly host: string;
  declare readonly port: number;
  declare readonly username: string;

  constructor(fields: Partial<EnvironmentProxySettingFields> = {}) {
    this.mode = fields.mode ?? "direct";
    this.host = fields.host ?? "";
    this.port = fields.port ?? 0;
    this.username = fields.username ?? "";
    Object.freeze(this);
  }

  copyWith(changes: Partial<EnvironmentProxySettingFields>): EnvironmentProxySetting {
    return new EnvironmentProxySetting({ ...this, ...changes });
  }
}

export function proxySettingFromJson(map: JsonMap): EnvironmentProxySetting {
  return new EnvironmentProxySetting({
    mode: readTextOr(map.mode, "direct"),
    host: readTextOr(map.host, ""),
    port: readIntOr(map.port, 0),
    username: readTextOr(map.username, ""),
  });
}

export function proxyToJson(proxy: EnvironmentProxySetting): JsonMap {
  return { mode: proxy.mode, host: proxy.host, port: proxy.port, username: proxy.username };
}
