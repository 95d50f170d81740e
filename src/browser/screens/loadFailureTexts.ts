// What the panel of a page that could not load says. The engine names its
// failure by code ("net::ERR_…"), which tells a user little and is in no
// language; behind a local bridge it only sees a 502 or a closed connection,
// whatever the upstream did. A code the engine gives is worded here, and a
// failure the route caused is put in the route's terms.
import { bridgeFailureOf, DIRECT_FAILURE_CODES, type BridgeTargetFailure, type RouteFailureSource } from "../../proxy/bridge/index.ts";

export const LoadFailureTexts = {
  proxyAuth: "代理认证失败，请检查账号和密码",
  proxyFailed: "代理连接失败，请检查地址和端口",
  proxyTimeout: "代理连接超时，请检查代理是否可用",
  proxyTargetUnreachable: "代理无法连接到该网站，请检查网址或稍后重试",
  proxyTargetNotAllowed: "代理的规则不允许访问该网站",
  nameNotResolved: "找不到该网站的服务器，请检查网址",
  connectionRefused: "网站拒绝了连接，请稍后重试",
  timedOut: "连接网站超时，请稍后重试",
  connectionBroken: "与网站的连接中断，请重试",
  certificate: "网站的安全证书无效，为保护你的数据已停止加载",
  secureConnectionFailed: "无法与网站建立安全连接",
  tooManyRedirects: "网页重定向次数过多，无法打开",
  httpFailure: "网站返回了错误，没有可显示的内容",
  offline: "网络不可用，请检查网络连接",
  localAddress: "该网址指向本机或局域网，已由端口扫描保护拦截",
} as const;

/** Engine codes by what they mean to the user; the first pattern that matches wins. */
const ENGINE_CODES: ReadonlyArray<readonly [RegExp, string]> = [
  [/^ERR_(PROXY_AUTH|TUNNEL_AUTH)/, LoadFailureTexts.proxyAuth],
  [/^ERR_(PROXY_CONNECTION_FAILED|TUNNEL_CONNECTION_FAILED|SOCKS_CONNECTION_FAILED|PROXY_CERTIFICATE_INVALID|NO_SUPPORTED_PROXIES|MANDATORY_PROXY_CONFIGURATION_FAILED)$/, LoadFailureTexts.proxyFailed],
  [/^ERR_SOCKS_CONNECTION_HOST_UNREACHABLE$/, LoadFailureTexts.proxyTargetUnreachable],
  [/^ERR_(NAME_NOT_RESOLVED|NAME_RESOLUTION_FAILED|ADDRESS_UNREACHABLE|ADDRESS_INVALID)$/, LoadFailureTexts.nameNotResolved],
  [/^ERR_CONNECTION_REFUSED$/, LoadFailureTexts.connectionRefused],
  [/^ERR_(CONNECTION_TIMED_OUT|TIMED_OUT)$/, LoadFailureTexts.timedOut],
  [/^ERR_(INTERNET_DISCONNECTED|NETWORK_CHANGED|NETWORK_ACCESS_DENIED)$/, LoadFailureTexts.offline],
  [/^ERR_(CERT_|SSL_PINNED_KEY|BAD_SSL_CLIENT_AUTH_CERT)/, LoadFailureTexts.certificate],
  [/^ERR_SSL_/, LoadFailureTexts.secureConnectionFailed],
  [/^ERR_TOO_MANY_REDIRECTS$/, LoadFailureTexts.tooManyRedirects],
  [/^ERR_HTTP_RESPONSE_CODE_FAILURE$/, LoadFailureTexts.httpFailure],
  [/^ERR_(CONNECTION_RESET|CONNECTION_CLOSED|CONNECTION_ABORTED|CONNECTION_FAILED|EMPTY_RESPONSE|CONTENT_LENGTH_MISMATCH|INCOMPLETE_CHUNKED_ENCODING|INVALID_CHUNKED_ENCODING|HTTP2_PROTOCOL_ERROR|QUIC_PROTOCOL_ERROR)$/, LoadFailureTexts.connectionBroken],
];

const ENGINE_CODE = /^net::(ERR_[A-Z0-9_]+)$/;

/** The sentence for a load error the engine gave as its code; undefined for any other text (already a sentence). */
export function engineErrorSentence(errorText: string): string | undefined {
  const code = ENGINE_CODE.exec(errorText.trim())?.[1];
  if (code === undefined) return undefined;
  return ENGINE_CODES.find(([pattern]) => pattern.test(code))?.[1];
}

const ROUTE_FAILURES: Readonly<Record<BridgeTargetFailure, string>> = {
  upstreamAuth: LoadFailureTexts.proxyAuth,
  timeout: LoadFailureTexts.proxyTimeout,
  targetUnreachable: LoadFailureTexts.proxyTargetUnreachable,
  targetNotAllowed: LoadFailureTexts.proxyTargetNotAllowed,
  failed: LoadFailureTexts.proxyFailed,
  localAddress: LoadFailureTexts.localAddress,
  ...DIRECT_FAILURE_CODES,
};

/**
 * Behind a bridge every proxy challenge is the upstream's (the bridge itself asks for nothing), and the
 * site's own go to the page's login dialog: these codes mean the upstream refused the stored password.
 */
const UPSTREAM_AUTH_CODES = /^net::ERR_(PROXY_AUTH_[A-Z_]+|INVALID_AUTH_CREDENTIALS|UNEXPECTED_PROXY_AUTH)$/;

/**
 * The text kept for a page that failed to load: the route's sentence when the route's bridge (or the upstream
 * behind it) failed it, else the engine's own description.
 */
export function describeLoadFailure(route: RouteFailureSource | undefined, url: string, errorText: string): string {
  if (route === undefined) return errorText;
  if (UPSTREAM_AUTH_CODES.test(errorText.trim())) return LoadFailureTexts.proxyAuth;
  const failure = bridgeFailureOf(route, url, errorText);
  return failure === undefined ? errorText : ROUTE_FAILURES[failure];
}
