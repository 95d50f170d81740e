// Test doubles for the exit lookup: a scripted exit query, and HTTPS exit services on loopback signed by a
// certificate authority made for the test run.
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Environment, EnvironmentProxySetting, RegionSettings } from "../../core/index.ts";
import type { ExitQueryArguments, NetworkRegionChannel } from "../../platform/networkregion/index.ts";
import { ChangeStream } from "../../store/index.ts";
import { exitServicePaths, exitServiceUrls } from "./exitServices.ts";
import { NetworkRegionService } from "./NetworkRegionService.ts";
import type { RegionCredentialSource } from "./RegionCredentialSource.ts";

export const TEST_HOSTS = Array.from({ length: 7 }, (_, i) => `https://svc${i + 1}.test`);
export const TEST_URLS = exitServiceUrls(TEST_HOSTS);

/** A good reply in each service's own format, for an exit in Japan. */
export const goodReplies: readonly object[] = [
  { success: true, ip: "203.0.113.1", country_code: "JP", latitude: 35.6, longitude: 139.7, timezone: "Asia/Tokyo", country: "Japan", city: "Tokyo", isp: "Exit One" },
  { ip: "203.0.113.2", country_code: "JP", latitude: "35.6", longitude: "139.7", timezone: "Asia/Tokyo", country: "Japan", city: "Tokyo", organization: "Exit Two" },
  { ip: "203.0.113.3", country_code: "JP", latitude: "35.6", longitude: "139.7", timezone: "Asia/Tokyo", country: "Japan", organization_name: "Exit Three" },
  { ip: "203.0.113.4", country: "JP", loc: "35.6,139.7", timezone: "Asia/Tokyo", city: "Tokyo", org: "AS1 Exit Four" },
  { success: true, ip: "203.0.113.5", country_code: "JP", latitude: 35.6, longitude: 139.7, timezone: { id: "Asia/Tokyo" }, connection: { isp: "Exit Five" } },
  { ip: "203.0.113.6", country_code: "JP", country_name: "Japan", latitude: 35.6, longitude: 139.7, timezone: "Asia/Tokyo", org: "Exit Six" },
  { ret: 200, data: { ip: "203.0.113.7", country_code: "jp", country: "Japan", lat: 35.6, lng: 139.7, isp: "Exit Seven" } },
];

type Behaviour = { answer: string | null; delayMs?: number } | { fail: Error; delayMs?: number } | { hang: true };

/** An exit query that answers each URL as the test scripted it, and records every call. */
export class ScriptedExitChannel implements NetworkRegionChannel {
  readonly calls: ExitQueryArguments[] = [];
  readonly aborted: string[] = [];
  private readonly behaviours = new Map<string, Behaviour>();

  constructor(private fallback: Behaviour = { fail: new Error("no route") }) {}

  answer(index: number, reply: object | string | null, delayMs = 0): this {
    const answer = reply === null || typeof reply === "string" ? reply : JSON.stringify(reply);
    this.behaviours.set(TEST_URLS[index], { answer, delayMs });
    return this;
  }

  fail(index: number, error: Error = new Error("refused"), delayMs = 0): this {
    this.behaviours.set(TEST_URLS[index], { fail: error, delayMs });
    return this;
  }

  hang(index: number): this {
    this.behaviours.set(TEST_URLS[index], { hang: true });
    return this;
  }

  answerAll(): this {
    goodReplies.forEach((reply, i) => this.answer(i, reply));
    return this;
  }

  setFallback(behaviour: Behaviour): void {
    this.fallback = behaviour;
  }

  /** Indexes of the services asked, in order. */
  askedIndexes(): number[] {
    return this.calls.map((c) => TEST_URLS.indexOf(c.url));
  }

  lookup(args: ExitQueryArguments, signal: AbortSignal): Promise<string | null> {
    this.calls.push({ ...args });
    const behaviour = this.behaviours.get(args.url) ?? this.fallback;
    return new Promise((resolve, reject) => {
      const timer =
        "hang" in behaviour
          ? undefined
          : setTimeout(() => ("fail" in behaviour ? reject(behaviour.fail) : resolve(behaviour.answer)), behaviour.delayMs ?? 0);
      signal.addEventListener("abort", () => {
        clearTimeout(timer);
        this.aborted.push(args.url);
        reject(new Error("aborted"));
      });
    });
  }
}

/** Stored passwords and revisions held in memory. */
export class MemoryCredentials implements RegionCredentialSource {
  readonly changes = new ChangeStream<string>();
  private readonly passwords = new Map<string, string>();
  private readonly revisions = new Map<string, number>();

  setPassword(environmentId: string, password: string): void {
    this.passwords.set(environmentId, password);
    this.revisions.set(environmentId, this.proxyCredentialRevision(environmentId) + 1);
    this.changes.emit(environmentId);
  }

  async readProxyPassword(environmentId: string): Promise<string> {
    return this.passwords.get(environmentId) ?? "";
  }

  proxyCredentialRevision(environmentId: string): number {
    return this.revisions.get(environmentId) ?? 0;
  }

  onCredentialChange(listener: (environmentId: string) => void) {
    return this.changes.subscribe(listener);
  }
}

export function environmentWith(id: string, proxy: Partial<ConstructorParameters<typeof EnvironmentProxySetting>[0]> = {}): Environment {
  return new Environment({
    id,
    name: id,
    proxy: new EnvironmentProxySetting(proxy),
    region: new RegionSettings({ mode: "system", presetId: "system" }),
  });
}

/** A certificate authority and a loopback server certificate it signed, made with the openssl tool. */
export function testCertificateAuthority(): { ca: string; key: string; cert: string } {
  const { ca, leaves } = testCertificateAuthorityWith([["DNS:localhost", "IP:127.0.0.1"]]);
  return { ca, ...leaves[0] };
}

/** A certificate authority and one server certificate per list of subject names ("DNS:…", "IP:…"), all signed by it. */
export function testCertificateAuthorityWith(leafNames: readonly (readonly string[])[]): { ca: string; leaves: { key: string; cert: string }[] } {
  const dir = mkdtempSync(join(tmpdir(), "vellumar-exit-ca-"));
  const at = (name: string) => join(dir, name);
  const run = (...args: string[]) => execFileSync("openssl", args, { stdio: "ignore" });
  try {
    run("req", "-x509", "-newkey", "rsa:2048", "-nodes", "-days", "2", "-subj", "/CN=Exit Test CA", "-keyout", at("ca.key"), "-out", at("ca.pem"));
    const leaves = leafNames.map((names, i) => {
      const common = names[0].replace(/^(DNS|IP):/, "");
      run("req", "-newkey", "rsa:2048", "-nodes", "-subj", `/CN=${common}`, "-keyout", at(`server${i}.key`), "-out", at(`server${i}.csr`));
      writeFileSync(at(`ext${i}.cnf`), `subjectAltName=${names.join(",")}\n`);
      run("x509", "-req", "-in", at(`server${i}.csr`), "-CA", at("ca.pem"), "-CAkey", at("ca.key"), "-CAcreateserial", "-days", "2", "-extfile", at(`ext${i}.cnf`), "-out", at(`server${i}.pem`));
      return { key: readFileSync(at(`server${i}.key`), "utf8"), cert: readFileSync(at(`server${i}.pem`), "utf8") };
    });
    return { ca: readFileSync(at("ca.pem"), "utf8"), leaves };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** All seven exit services on one HTTPS server, told apart by their paths. */
export class FakeExitServices {
  readonly seen: Array<{ path: string; remotePort: number }> = [];
  readonly replies = new Map<number, { status: number; body: string; delayMs: number }>();

  private readonly sockets = new Set<Socket>();
  private held: Promise<void> = Promise.resolve();

  private constructor(private readonly server: Server) {}

  static async start(tls: { key: string; cert: string }): Promise<FakeExitServices> {
    const holder: { self?: FakeExitServices } = {};
    const server = createServer(tls, (req, res) => {
      const self = holder.self!;
      const path = req.url ?? "";
      self.seen.push({ path, remotePort: req.socket.remotePort ?? 0 });
      const index = exitServicePaths.findIndex((p) => p.path === path);
      void self.held.then(() => {
        const reply = self.replies.get(index) ?? { status: 404, body: "", delayMs: 0 };
        setTimeout(() => {
          res.writeHead(reply.status, { "content-type": "application/json" });
          res.end(reply.body);
        }, reply.delayMs);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    holder.self = new FakeExitServices(server);
    // Sockets still in their TLS handshake (a stalled proxy's tunnel) are no HTTP connections yet:
    // they are kept here so that closing the server does not wait for them.
    server.on("connection", (socket: Socket) => {
      holder.self!.sockets.add(socket);
      socket.once("close", () => holder.self!.sockets.delete(socket));
    });
    return holder.self;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Service URLs on this server under a host name the test's proxies resolve to it. */
  urls(host = "127.0.0.1"): string[] {
    return exitServiceUrls(Array.from({ length: 7 }, () => `https://${host}:${this.port}`));
  }

  /** Keeps every answer back until the returned release is called (a slow exit service). */
  holdReplies(): () => void {
    let release = () => {};
    this.held = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  /** `delayMs`: how long this service takes to answer. */
  reply(index: number, body: object, status = 200, delayMs = 0): void {
    this.replies.set(index, { status, body: JSON.stringify(body), delayMs });
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    for (const socket of this.sockets) socket.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** A region service over a scripted exit query and in-memory credentials. */
export function scriptedRegionService() {
  const channel = new ScriptedExitChannel();
  const credentials = new MemoryCredentials();
  return { channel, credentials, service: new NetworkRegionService({ channel, credentials, serviceUrls: TEST_URLS }) };
}
