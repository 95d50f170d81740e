// Network failures reach the interface as short tags only: the raw texts carry
// addresses and library wording that mean nothing to a user.

export type NetworkFailureTag = "TLS-TIME" | "NET-TIMEOUT" | "TLS-CERT" | "TLS" | "DNS" | "CONN-REFUSED" | "CONN-RESET" | "NET" | "ERR";

const TIMEOUT_CODES = new Set(["ETIMEDOUT", "UND_ERR_CONNECT_TIMEOUT", "UND_ERR_HEADERS_TIMEOUT", "UND_ERR_BODY_TIMEOUT"]);
export const CERT_CODES: ReadonlySet<string> = new Set([
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_GET_ISSUER_CERT",
  "UNABLE_TO_GET_ISSUER_CERT_LOCALLY",
  "SELF_SIGNED_CERT_IN_CHAIN",
  "DEPTH_ZERO_SELF_SIGNED_CERT",
  "CERT_HAS_EXPIRED",
  "CERT_NOT_YET_VALID",
  "CERT_REVOKED",
  "CERT_UNTRUSTED",
  "ERR_TLS_CERT_ALTNAME_INVALID",
]);
const CERT_WORDS = ["certificate", "verify_failed", "expired", "self signed", "self-signed", "unable to get local issuer"];
const DNS_CODES = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_NONAME", "EAI_FAIL"]);
const RESET_CODES = new Set(["ECONNRESET", "ECONNABORTED", "EPIPE", "UND_ERR_SOCKET", "UND_ERR_CLOSED"]);

export interface ErrorLike {
  name?: unknown;
  code?: unknown;
  errno?: unknown;
  message?: unknown;
  cause?: unknown;
}

/** The error and the causes it wraps (the HTTP client wraps socket errors), outermost first. */
export function chainOf(error: unknown): ErrorLike[] {
  const chain: ErrorLike[] = [];
  let current: unknown = error;
  while (typeof current === "object" && current !== null && chain.length < 8 && !chain.includes(current as ErrorLike)) {
    chain.push(current as ErrorLike);
    current = (current as ErrorLike).cause;
  }
  return chain;
}

const textOf = (e: ErrorLike) => (typeof e.message === "string" ? e.message.toLowerCase() : "");
const codeOf = (e: ErrorLike) => (typeof e.code === "string" ? e.code : "");

export function networkFailureTag(error: unknown): NetworkFailureTag {
  const chain = chainOf(error);
  if (chain.length === 0) return "ERR";
  const codes = chain.map(codeOf);
  const texts = chain.map(textOf);
  if (codes.some((c) => TIMEOUT_CODES.has(c)) || chain.some((e) => e.name === "TimeoutError") || texts.some((t) => t.includes("timed out") || t.includes("timeout"))) {
    return "NET-TIMEOUT";
  }
  const tls = codes.some((c) => c.startsWith("ERR_SSL_") || c.startsWith("ERR_TLS_")) || texts.some((t) => t.includes("ssl") || t.includes("tls"));
  if (codes.some((c) => CERT_CODES.has(c)) || ((tls || codes.some((c) => c.includes("CERT"))) && texts.some((t) => CERT_WORDS.some((w) => t.includes(w))))) {
    return "TLS-CERT";
  }
  if (tls) return "TLS";
  if (codes.some((c) => DNS_CODES.has(c)) || texts.some((t) => t.includes("no such host") || t.includes("name or service not known"))) return "DNS";
  if (codes.includes("ECONNREFUSED") || texts.some((t) => t.includes("connection refused"))) return "CONN-REFUSED";
  if (codes.some((c) => RESET_CODES.has(c)) || texts.some((t) => t.includes("connection reset") || t.includes("broken pipe") || t.includes("other side closed"))) {
    return "CONN-RESET";
  }
  if (codes.some((c) => c.startsWith("E") || c.startsWith("UND_ERR"))) return "NET";
  return "ERR";
}
