// The tag an account or backend call reports for a failed exchange. It reads
// the same codes and texts as `networkFailureTag`, in a stricter order (a
// socket's operating-system code decides among the socket tags), and knows the
// transport's own protocol failures.
import { CERT_CODES, chainOf, type ErrorLike, type NetworkFailureTag } from "./networkFailureTag.ts";

/** A certificate that is not valid yet says more about this device's clock than about the server. */
const CLOCK_CODES = new Set(["CERT_NOT_YET_VALID"]);
const TIMEOUT_CODES = new Set(["ETIMEDOUT", "UND_ERR_CONNECT_TIMEOUT", "UND_ERR_HEADERS_TIMEOUT", "UND_ERR_BODY_TIMEOUT"]);
const TLS_CERT_WORDS = ["certificate", "verify_failed", "expired", "self signed", "unable to get local issuer"];
const DNS_CODES = new Set(["ENOTFOUND", "EAI_AGAIN", "EAI_NONAME", "EAI_FAIL"]);
const DNS_NUMBERS = new Set([11001, 11004]);
const REFUSED_NUMBERS = new Set([61, 111, 10061]);
const RESET_CODES = new Set(["ECONNRESET", "ECONNABORTED", "EPIPE"]);
const RESET_NUMBERS = new Set([54, 104, 10053, 10054]);

const textOf = (e: ErrorLike) => (typeof e.message === "string" ? e.message.toLowerCase() : "");
const codeOf = (e: ErrorLike) => (typeof e.code === "string" ? e.code : "");
/** Node gives the operating system's number negated. */
const numberOf = (e: ErrorLike) => (typeof e.errno === "number" ? Math.abs(e.errno) : typeof e.code === "number" ? Math.abs(e.code) : undefined);

const isTimeout = (e: ErrorLike) => e.name === "TimeoutError" || TIMEOUT_CODES.has(codeOf(e));
const isTls = (e: ErrorLike) => {
  const code = codeOf(e);
  return code.startsWith("ERR_SSL_") || code.startsWith("ERR_TLS_") || CERT_CODES.has(code) || /\b(ssl|tls)\b/.test(textOf(e));
};
/** The HTTP client's own failures, and the transport's "Request cancelled". */
const isProtocolFailure = (e: ErrorLike) => codeOf(e).startsWith("UND_ERR") || e.name === "HttpProtocolError";
const isSocketFailure = (e: ErrorLike) => codeOf(e) === "UND_ERR_SOCKET" || /^E[A-Z]+$/.test(codeOf(e)) || numberOf(e) !== undefined;

function socketTag(e: ErrorLike): NetworkFailureTag {
  const text = textOf(e);
  const code = codeOf(e);
  const number = numberOf(e);
  const has = (...words: string[]) => words.some((w) => text.includes(w));
  if (has("failed host lookup", "no such host", "name or service not known") || DNS_CODES.has(code) || (number !== undefined && DNS_NUMBERS.has(number))) return "DNS";
  if (has("connection refused") || code === "ECONNREFUSED" || (number !== undefined && REFUSED_NUMBERS.has(number))) return "CONN-REFUSED";
  // The HTTP client words a connection the server dropped as "other side closed".
  if (has("connection reset", "connection aborted", "broken pipe", "other side closed") || RESET_CODES.has(code) || (number !== undefined && RESET_NUMBERS.has(number))) {
    return "CONN-RESET";
  }
  return "NET";
}

export function networkErrorTag(error: unknown): NetworkFailureTag {
  const chain = chainOf(error);
  if (chain.length === 0) return "ERR";
  if (chain.some((e) => CLOCK_CODES.has(codeOf(e)))) return "TLS-TIME";
  if (chain.some(isTimeout)) return "NET-TIMEOUT";
  if (chain.some((e) => CERT_CODES.has(codeOf(e)))) return "TLS-CERT";
  const tls = chain.find(isTls);
  if (tls) return chain.some((e) => TLS_CERT_WORDS.some((w) => textOf(e).includes(w))) ? "TLS-CERT" : "TLS";
  // The HTTP client wraps the socket's own failure: the first that names more than "NET" decides.
  const socketTags = chain.filter(isSocketFailure).map(socketTag);
  if (socketTags.length > 0) return socketTags.find((tag) => tag !== "NET") ?? "NET";
  const protocol = chain.find(isProtocolFailure);
  if (protocol) return /connection closed|connection reset|broken pipe/.test(textOf(protocol)) ? "CONN-RESET" : "NET";
  return "ERR";
}
