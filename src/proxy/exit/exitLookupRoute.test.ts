import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect } from "node:net";
import { ExitQueryFailure, HttpExitQueryChannel, type ExitQueryArguments, type NetworkRegionChannel } from "../../platform/networkregion/index.ts";
import { HttpProxyTestServer, Socks5TestServer } from "../bridge/bridgeTestServers.ts";
import { ExitLookupFailed } from "./ExitLookupFailed.ts";
import { environmentWith, FakeExitServices, goodReplies, MemoryCredentials, testCertificateAuthority } from "./exitTestSupport.ts";
import { NetworkRegionService } from "./NetworkRegionService.ts";

// Real requests: HTTPS exit services on loopback with a test authority, reached directly, through an HTTP
// proxy, and through the lookup's own bridge to a SOCKS5 upstream.

let authority: ReturnType<typeof testCertificateAuthority>;
let exits: FakeExitServices;

beforeAll(async () => {
  authority = testCertificateAuthority();
  exits = await FakeExitServices.start(authority);
  exits.reply(0, goodReplies[0]);
  exits.reply(1, goodReplies[1]);
});
afterAll(async () => {
  await exits.close();
});

function serviceFor(urls: string[], trusted = true) {
  const credentials = new MemoryCredentials();
  const http = new HttpExitQueryChannel(trusted ? { trustedCa: authority.ca } : {});
  const calls: ExitQueryArguments[] = [];
  const channel: NetworkRegionChannel = {
    lookup: (args, signal) => {
      calls.push(args);
      return http.lookup(args, signal);
    },
  };
  return { credentials, calls, service: new NetworkRegionService({ channel, credentials, serviceUrls: urls }) };
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port }, () => {
      socket.destroy();
      resolve(true);
    });
    socket.on("error", () => resolve(false));
  });
}

describe("exit lookup over real routes", () => {
  it("asks the services directly on the direct route", async () => {
    const { service } = serviceFor(exits.urls());
    const reply = await service.lookupExitInfo(environmentWith("direct"), "");
    expect(["203.0.113.1", "203.0.113.2"]).toContain(reply.ip);
  });

  it("goes through an HTTP proxy with its credentials", async () => {
    const proxy = await HttpProxyTestServer.start({ targetPort: exits.port, authorization: `Basic ${Buffer.from("alice:pa:ss").toString("base64")}` });
    try {
      const { service, credentials } = serviceFor(exits.urls("localhost"));
      const environment = environmentWith("profile_http", { mode: "http", host: "127.0.0.1", port: proxy.port, username: "alice" });
      credentials.setPassword(environment.id, "pa:ss");
      const reply = await service.lookupExitInfoCached(environment, { requireRegion: true });
      expect(reply.country_code).toBe("JP");
      expect(proxy.heads.some((head) => head.startsWith("CONNECT localhost:"))).toBe(true);
    } finally {
      await proxy.close();
    }
  });

  it("fails when the HTTP proxy refuses the credentials", async () => {
    const proxy = await HttpProxyTestServer.start({ targetPort: exits.port, authorization: "Basic nobody" });
    try {
      const { service } = serviceFor(exits.urls("localhost"));
      const environment = environmentWith("profile_http", { mode: "http", host: "127.0.0.1", port: proxy.port, username: "alice" });
      const error = await service.lookupExitInfo(environment, "wrong").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ExitLookupFailed);
      expect((error as ExitLookupFailed).kind).toBe("proxyAuth");
    } finally {
      await proxy.close();
    }
  });

  it("reaches a SOCKS5 upstream through its own bridge and closes the bridge afterwards", async () => {
    const socks = await Socks5TestServer.start({ targetPort: exits.port, username: "bob", password: "hunter2" });
    const seenBefore = exits.seen.length;
    try {
      const { service, credentials, calls } = serviceFor(exits.urls("localhost"));
      const environment = environmentWith("profile_socks", { mode: "socks", host: "127.0.0.1", port: socks.port, username: "bob" });
      credentials.setPassword(environment.id, "hunter2");
      const reply = await service.lookupExitInfoCached(environment, { requireRegion: true });
      expect(reply.country_code).toBe("JP");
      expect(socks.sessions.some((s) => s.username === "bob" && s.password === "hunter2")).toBe(true);
      // The exit query saw only the loopback bridge, never the SOCKS credentials, and the bridge is gone.
      expect(calls[0]).toMatchObject({ mode: "http", host: "127.0.0.1", username: "", password: "" });
      expect(await canConnect(calls[0].port)).toBe(false);
      // Every request went out through the upstream, none directly.
      const upstreamPorts = new Set(socks.sessions.map((s) => s.outgoingPort));
      // (A racing lookup that lost may have been cancelled before it reached the exit server, so the
      // requests of this test are compared, not the last N of all.)
      const seenHere = exits.seen.slice(seenBefore);
      expect(seenHere.length).toBeGreaterThan(0);
      expect(seenHere.every((s) => upstreamPorts.has(s.remotePort))).toBe(true);
    } finally {
      await socks.close();
    }
  });

  it("refuses a service whose certificate it does not trust and reports the certificate tag", async () => {
    const channel = new HttpExitQueryChannel();
    const failure = await channel.lookup({ mode: "direct", host: "", port: 0, username: "", password: "", url: exits.urls()[0], diagnosticProfileId: "p" }, new AbortController().signal).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ExitQueryFailure);
    expect((failure as ExitQueryFailure).tag).toBe("TLS-CERT");
    const { service } = serviceFor(exits.urls(), false);
    const error = await service.lookupExitInfo(environmentWith("direct"), "").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ExitLookupFailed);
    expect((error as ExitLookupFailed).failureTag).toBe("TLS-CERT");
  });

  it("reports a refused connection by its tag and never puts the password in the failure", async () => {
    const channel = new HttpExitQueryChannel({ trustedCa: authority.ca });
    const failure = await channel
      .lookup({ mode: "http", host: "127.0.0.1", port: 1, username: "u", password: "topsecret", url: exits.urls()[0], diagnosticProfileId: "p" }, new AbortController().signal)
      .catch((e: unknown) => e as Error);
    expect((failure as ExitQueryFailure).tag).toBe("CONN-REFUSED");
    expect(`${String(failure)} ${JSON.stringify(failure)} ${(failure as Error).stack}`).not.toContain("topsecret");
  });
});
