import { describe, expect, it } from "vitest";
import { networkErrorTag } from "./networkErrorTag.ts";

const failure = (message: string, fields: { code?: string; errno?: number; name?: string; cause?: unknown } = {}) => {
  const error = Object.assign(new Error(message), fields);
  if (fields.name) Object.defineProperty(error, "name", { value: fields.name });
  return error;
};

describe("networkErrorTag", () => {
  it.each([
    ["a certificate not valid yet (the device's clock)", failure("certificate is not yet valid", { code: "CERT_NOT_YET_VALID" }), "TLS-TIME"],
    ["the transport's deadline", failure("Request timed out", { name: "TimeoutError" }), "NET-TIMEOUT"],
    ["a connect time-out wrapped by the client", failure("fetch failed", { cause: failure("connect ETIMEDOUT 10.0.0.1:443", { code: "ETIMEDOUT" }) }), "NET-TIMEOUT"],
    ["a certificate for another host", failure("Hostname/IP does not match certificate's altnames", { code: "ERR_TLS_CERT_ALTNAME_INVALID" }), "TLS-CERT"],
    ["a TLS failure worded as a certificate one", failure("SSL routines: certificate verify_failed", { code: "ERR_SSL_SOMETHING" }), "TLS-CERT"],
    ["another TLS failure", failure("wrong version number", { code: "ERR_SSL_WRONG_VERSION_NUMBER" }), "TLS"],
    ["a socket closed before TLS was set up", failure("Client network socket disconnected before secure TLS connection was established", { code: "ECONNRESET" }), "TLS"],
    ["a failed lookup", failure("getaddrinfo ENOTFOUND backend.test", { code: "ENOTFOUND" }), "DNS"],
    ["a lookup failure by its system number", failure("lookup failed", { code: "EUNKNOWN", errno: 11001 }), "DNS"],
    ["a refused connection", failure("connect ECONNREFUSED 127.0.0.1:1", { code: "ECONNREFUSED", errno: -111 }), "CONN-REFUSED"],
    ["a refusal by its system number only", failure("connect failed", { code: "EUNKNOWN", errno: 10061 }), "CONN-REFUSED"],
    ["a reset", failure("read ECONNRESET", { code: "ECONNRESET", errno: -104 }), "CONN-RESET"],
    ["a broken pipe", failure("write EPIPE", { code: "EPIPE" }), "CONN-RESET"],
    ["the client's wrapped socket failure", failure("other side closed", { code: "UND_ERR_SOCKET" }), "CONN-RESET"],
    ["the client's socket failure wrapping a refusal", failure("fetch failed", { code: "UND_ERR_SOCKET", cause: failure("connect ECONNREFUSED", { code: "ECONNREFUSED" }) }), "CONN-REFUSED"],
    ["another socket failure", failure("network is unreachable", { code: "ENETUNREACH" }), "NET"],
    ["a cancelled call", failure("Request cancelled", { name: "HttpProtocolError" }), "NET"],
    ["a protocol failure on a closed connection", failure("connection closed before the answer", { name: "HttpProtocolError" }), "CONN-RESET"],
    ["a client failure", failure("Response does not match the HTTP/1.1 protocol", { code: "UND_ERR_INVALID_ARG" }), "NET"],
    ["anything else", failure("something odd"), "ERR"],
    ["no error at all", "not an error", "ERR"],
  ])("%s: %s", (_what, error, tag) => {
    expect(networkErrorTag(error)).toBe(tag);
  });
});
