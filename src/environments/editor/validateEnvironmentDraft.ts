import type { Environment } from "../../core/index.ts";
import { initSocks5Upstream } from "../../proxy/bridge/index.ts";

export const DraftCheckTexts = {
  proxyMode: "请选择 HTTP、HTTPS 或 SOCKS5 代理",
  socksPassword: "使用 SOCKS5 用户名认证时请同时填写密码",
  name: "请输入环境名称",
  hostAndPort: "请在自定义配置中完成主机和端口配置",
  passwordWithoutUser: "使用代理密码时请同时填写用户名",
  display: "请检查分辨率和 DPR",
  coordinates: "请检查经纬度范围",
} as const;

const ROUTE_MODES = new Set(["direct", "http", "https", "socks"]);

export interface DraftCheckInput {
  /** The working record with the form already copied in. */
  readonly environment: Environment;
  /** The password field's text, as typed. */
  readonly passwordText: string;
  /** The compact network form: no name or display values to check. */
  readonly networkOnly: boolean;
}

/** The first check the draft fails, as the UI text to show; null when it may be saved. */
export function environmentDraftProblem({ environment, passwordText, networkOnly }: DraftCheckInput): string | null {
  const { proxy, display, region } = environment;
  const mode = proxy.mode;
  const direct = mode === "direct";
  if (!ROUTE_MODES.has(mode)) return DraftCheckTexts.proxyMode;
  if (mode === "socks" && proxy.username !== "" && passwordText === "") return DraftCheckTexts.socksPassword;
  if (!networkOnly && environment.name.trim() === "") return DraftCheckTexts.name;
  if (!direct && (proxy.host.trim() === "" || proxy.port < 1 || proxy.port > 65535)) return DraftCheckTexts.hostAndPort;
  if (!direct && passwordText !== "" && proxy.username === "") return DraftCheckTexts.passwordWithoutUser;
  if (mode === "socks") {
    try {
      initSocks5Upstream({ host: proxy.host, port: proxy.port, username: proxy.username, password: passwordText });
    } catch (err) {
      return err instanceof Error ? err.message : String(err);
    }
  }
  if (!networkOnly && (display.width < 240 || display.height < 320 || !(display.pixelRatio >= 0.5 && display.pixelRatio <= 8))) {
    return DraftCheckTexts.display;
  }
  if (!(region.latitude >= -90 && region.latitude <= 90) || !(region.longitude >= -180 && region.longitude <= 180)) {
    return DraftCheckTexts.coordinates;
  }
  return null;
}
