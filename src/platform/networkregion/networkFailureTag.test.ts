import { describe, expect, it } from "vitest";
import { networkFailureTag } from "./networkFailureTag.ts";

const failure = (message: string, code?: string, cause?: unknown) => Object.assign(new Error(message), code ? { code } : {}, cause ? { cause } : {});

describe("networkFailureTag", () => {
  it.each([
    [failure("Connect Timeout Error", "UND_ERR_CONNECT_TIMEOUT"), "NET-TIMEOUT"],
    [failure("fetch failed", undefined, failure("connect ETIMEDOUT 10.0.0.1:443", "ETIMEDOUT")), "NET-TIMEOUT"],
    [failure("unable to verify the first certificate", "UNABLE_TO_VERIFY_LEAF_SIGNATURE"), "TLS-CERT"],
    [failure("Hostname/IP does not match certificate's altnames", "ERR_TLS_CERT_ALTNAME_INVALID"), "TLS-CERT"],
    [failure("wrong version number", "ERR_SSL_WRONG_VERSION_NUMBER"), "TLS"],
    [failure("getaddrinfo ENOTFOUND exit.test", "ENOTFOUND"), "DNS"],
    [failure("connect ECONNREFUSED 127.0.0.1:1", "ECONNREFUSED"), "CONN-REFUSED"],
    [failure("read ECONNRESET", "ECONNRESET"), "CONN-RESET"],
    [failure("other side closed", "UND_ERR_SOCKET"), "CONN-RESET"],
    [failure("network is unreachable", "ENETUNREACH"), "NET"],
    [failure("something odd"), "ERR"],
    ["not an error", "ERR"],
  ])("tags %s as %s", (error, tag) => {
    expect(networkFailureTag(error)).toBe(tag);
  });
});
