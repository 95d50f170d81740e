/*
 * Checks both directions of a share link: turning an environment into a posted document and a
 * returned url, and turning a link found in pasted text into a saved environment. Requests go to a
 * fake backend that records them, while environments, tabs and settings go through a temporary
 * repository and proxy passwords through a secret store in a fresh directory for each test. Most
 * import cases place a document under one fixed token, run the import with a recording context,
 * and then compare the notices with what was really stored. Refusals are checked by their exact
 * sentence and, where it matters, by the number of requests sent.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeEnvironmentLinks } from "../../account/testing/FakeBackend.ts";
import { useFakeBackend } from "../../account/testing/useFakeBackend.ts";
import { installBackendConfiguration, unconfiguredBackend } from "../../account/index.ts";
import { Environment, EnvironmentProxySetting, EnvironmentType, EnvironmentUnlockMethod, FingerprintMode, type JsonMap } from "../../core/index.ts";
import { useTemporaryMainRepository } from "../../environments/testing/temporaryMainRepository.ts";
import { environmentStartupSettings, ProxyCredentialStore, SecretStore } from "../../store/index.ts";
import {
  createEnvironmentShareLink,
  environmentShareEnvelope,
  fetchShareConfiguration,
  importEnvironmentFromShareLink,
  SHARE_LINK_MAX_BYTES,
  type ShareLinkCreationServices,
  type ShareLinkImportContext,
  type ShareLinkImportServices,
} from "./index.ts";

const fake = useFakeBackend();
const main = useTemporaryMainRepository("share-links");
const PATH = FakeEnvironmentLinks.PATH;
/**
 * 43 characters: 26 lowercase letters, 10 uppercase, then `-`, `_` and five digits. It covers each
 * character class of a code, so a parser that stopped at `-` or `_` would fail the import tests.
 */
const TOKEN = "abcdefghijklmnopqrstuvwxyzABCDEFGHIJ-_01234";
const LINK = `https://vellumar.app/s/${TOKEN}`;

let secretsDirectory: string;
let passwords: ProxyCredentialStore;
beforeEach(() => {
  secretsDirectory = mkdtempSync(join(tmpdir(), "share-links-secrets-"));
  const secrets = SecretStore.inDirectory(secretsDirectory);
  // The store gets functions, not values. `main.repository` is therefore read when the store needs
  // it, and each test works with its own repository.
  passwords = new ProxyCredentialStore(() => secrets, () => main.repository);
});
afterEach(() => rmSync(secretsDirectory, { recursive: true, force: true }));

/**
 * The unlock answer is fixed by the argument, so the tests need no real unlock gate and no
 * unlocking step.
 */
const creation = (unlocked = true): ShareLinkCreationServices => ({ settings: main.repository, isEnvironmentUnlocked: () => unlocked });

const proxied = new Environment({
  id: "profile_1_1",
  name: "工作",
  proxy: new EnvironmentProxySetting({ mode: "socks5", host: "10.0.0.2", port: 1080, username: "alice" }),
});

describe("making a share link", () => {
  it("posts the configuration and start page without the stored proxy password, and gives the service's url", async () => {
    const links = fake.backend.serveEnvironmentLinks();
    // The password is really stored under this environment's id first. Without that, its absence
    // from the request would prove nothing.
    await passwords.saveEnvironmentProxyPassword(proxied.id, "s3cret");
    // The start page is a setting kept beside the environment, not a field of it, so
    // `environmentShareEnvelope` has to read it separately to put `startupUrl` into the config.
    await main.repository.setSetting(environmentStartupSettings.key(proxied.id), "https://start.example/");

    const url = await createEnvironmentShareLink(proxied, creation());

    const [request] = fake.backend.requestsTo(PATH);
    expect(request.method).toBe("POST");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body).not.toContain("s3cret");
    const sent = JSON.parse(request.body);
    // Comparing the key list exactly means that a new field in the posted document fails here, so
    // nothing more about the environment can slip into a link unnoticed.
    expect(Object.keys(sent)).toEqual(["schemaVersion", "linkVersion", "config", "password"]);
    expect(sent).toMatchObject({ schemaVersion: 1, linkVersion: 2, password: "" });
    expect(sent.config).toMatchObject({ name: "工作", fingerprintMode: null, startupUrl: "https://start.example/" });
    expect(sent.config.proxy).toEqual({ mode: "socks5", host: "10.0.0.2", port: 1080, username: "alice" });
    expect([...links.documents.values()]).toEqual([sent]);
    expect(url).toMatch(/^https:\/\/vellumar\.app\/s\/[A-Za-z0-9_-]{43}$/);
  });

  it("sends a document of exactly the size limit and refuses one byte more before sending", async () => {
    fake.backend.serveEnvironmentLinks();
    // Measures everything except the name. Each ASCII `n` adds exactly one byte to the JSON, so a
    // name of limit minus base characters brings the whole body to 5 × 1024 × 1024 = 5,242,880
    // bytes.
    const base = Buffer.byteLength(JSON.stringify(await environmentShareEnvelope(proxied.copyWith({ name: "" }), creation())));
    const atLimit = proxied.copyWith({ name: "n".repeat(SHARE_LINK_MAX_BYTES - base) });

    await createEnvironmentShareLink(atLimit, creation());
    expect(Buffer.byteLength(fake.backend.requestsTo(PATH)[0].body)).toBe(SHARE_LINK_MAX_BYTES);

    // One more `n` makes 5,242,881 bytes. The request count below stays at 1, which shows that the
    // size is checked on the built body before sending.
    await expect(createEnvironmentShareLink(atLimit.copyWith({ name: `${atLimit.name}n` }), creation())).rejects.toThrow("配置不能超过 5 MiB");
    expect(fake.backend.requestsTo(PATH)).toHaveLength(1);
  });

  it.each([
    ["an answer without a link", { json: { url: "https://vellumar.app/about" } }, "分享服务返回了无效链接"],
    ["an answer without url", { json: { token: TOKEN } }, "分享服务返回了无效链接"],
    ["404", { status: 404, json: {} }, "分享链接不存在"],
    ["429", { status: 429, json: {} }, "操作过于频繁，请稍后重试"],
    ["500", { status: 500, json: {} }, "分享服务暂不可用，请稍后重试"],
    ["an answer that is no object", { json: [LINK] }, "分享服务暂不可用，请稍后重试"],
    ["an answer above the limit", { text: JSON.stringify({ url: LINK, pad: "x".repeat(SHARE_LINK_MAX_BYTES) }) }, "分享配置过大"],
  ])("refuses %s", async (_name, reply, text) => {
    // The rows stop at different checks. The first two pass `requestShareLink` as valid JSON
    // objects and fail when the url is parsed for a token; the statuses fail before the body is
    // read; the array parses but is no JSON object. In the last row the padding alone is as long
    // as the limit, so the wrapper pushes the answer above it.
    fake.backend.on("POST", PATH, reply);
    await expect(createEnvironmentShareLink(proxied, creation())).rejects.toThrow(text);
  });

  it("refuses team-shared and locked encrypted environments without asking the service", async () => {
    fake.backend.serveEnvironmentLinks();
    // The `shared-` id alone marks this environment as a team's. That test comes before the unlock
    // test, so the sharing refusal appears whatever the unlock state is.
    await expect(createEnvironmentShareLink(proxied.copyWith({ id: "shared-a-b" }), creation())).rejects.toThrow("不能转分享团队授权环境");
    const encrypted = proxied.copyWith({ environmentType: EnvironmentType.encrypted, unlockMethod: EnvironmentUnlockMethod.password });
    await expect(createEnvironmentShareLink(encrypted, creation(false))).rejects.toThrow("请先解锁环境");
    expect(fake.backend.requests).toHaveLength(0);
  });
});

/** A context that confirms (or not) and records what it was asked and told. */
function importContext(answer = true): ShareLinkImportContext & { notices: string[]; asked: JsonMap[] } {
  // The arrays are returned along with the callbacks that fill them, so a test can read the order
  // of notices and see whether the confirmation was reached at all.
  const notices: string[] = [];
  const asked: JsonMap[] = [];
  return {
    notices,
    asked,
    mounted: () => true,
    confirm: async (config) => {
      asked.push(config);
      return answer;
    },
    notify: (text) => notices.push(text),
  };
}

/**
 * `changes` is spread last, so a test can replace one service, such as a failing `fetch` or
 * repository, and keep the real behaviour of the rest.
 */
const importServices = (changes: Partial<ShareLinkImportServices> = {}): ShareLinkImportServices => ({
  repository: main.repository,
  passwords,
  fetch: fetchShareConfiguration,
  ...changes,
});

/**
 * `config` is spread after the default name and may override it. The default empty password makes
 * the import skip the password store.
 */
function shared(config: JsonMap, password = ""): unknown {
  return { schemaVersion: 1, linkVersion: 2, config: { name: "朋友的环境", ...config }, password };
}

/**
 * The link sits inside a sentence with a full-width comma right after the token, so every case
 * also checks that the code is cut out of the surrounding text. `imported` is the first
 * environment other than `profile_0_1`, the id the first test saves beforehand; it is undefined
 * when nothing was imported.
 */
async function importOne(document: unknown, context = importContext()) {
  const links = fake.backend.serveEnvironmentLinks();
  links.documents.set(TOKEN, document);
  const handled = await importEnvironmentFromShareLink(context, `来看看 ${LINK}，快打开`, importServices());
  const environments = await main.repository.listProfiles({ includeHidden: true });
  return { handled, context, environments, imported: environments.find((environment) => environment.id !== "profile_0_1") };
}

describe("importing a share link", () => {
  it("saves a confirmed configuration as a new unlocked environment with its password and start page", async () => {
    await main.repository.saveProfile(new Environment({ id: "profile_0_1", name: "朋友的环境", environmentType: EnvironmentType.incognito }));
    // Most of these fields try to decide something that belongs to the receiving device: the id,
    // the thumbnail path, the lock and the type. The import must replace them, while the proxy,
    // start page and password must come through.
    const document = shared(
      {
        id: "profile_evil",
        thumbnailPath: "/etc/passwd",
        unlockMethod: "password",
        environmentType: "encrypted",
        fingerprintMode: "real",
        reportedOs: "macOS",
        proxy: { mode: "http", host: "proxy.example", port: 8080, username: "bob" },
        startupUrl: "https://start.example/home",
      },
      "pw-1",
    );
    const { handled, context, environments, imported } = await importOne(document);

    expect(handled).toBe(true);
    expect(context.notices).toEqual(["导入成功"]);
    // The confirmation gets the config as the service sent it, before the name is made unique and
    // the local fields are replaced.
    expect(context.asked[0]).toMatchObject({ name: "朋友的环境", reportedOs: "macOS" });
    expect(environments).toHaveLength(2);
    expect(imported!.id).toMatch(/^profile_/);
    expect(imported!.id).not.toBe("profile_evil");
    // The hidden incognito environment's name counts.
    expect(imported!.name).toBe("朋友的环境_2");
    expect(imported!.environmentType).toBe(EnvironmentType.standard);
    expect(imported!.unlockMethod).toBe(EnvironmentUnlockMethod.none);
    // The document said `real`. `importSharedConfiguration` does not set this field in its
    // `copyWith`, so the expectation also covers the reading and saving it relies on.
    expect(imported!.fingerprintMode).toBe(FingerprintMode.randomized);
    expect(imported!.thumbnailPath).toBeNull();
    expect(imported!.lastOpenedAt).toBe(0);
    // The password, the start page setting and the tab are all stored under the new local id, so a
    // mismatch between the id used before and after saving would show here.
    expect(await passwords.readEnvironmentProxyPassword(imported!.id)).toBe("pw-1");
    expect(await main.repository.getSetting(environmentStartupSettings.key(imported!.id))).toBe("https://start.example/home");
    const tabs = await main.repository.listTabs(imported!.id);
    expect(tabs.map((tab) => [tab.title, tab.url])).toEqual([["新标签页", "https://start.example/home"]]);
  });

  it.each([
    ["a macOS user agent", "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)", true],
    ["a Windows user agent", "Mozilla/5.0 (Windows NT 10.0; Win64; x64)", true],
    ["an Android one containing Linux", "Mozilla/5.0 (Linux; Android 14; Pixel 8)", false],
  ])("imports %s in the matching desktop mode", async (_name, userAgent, desktop) => {
    // `desktopMode` is sent as the opposite of the expected value. The test passes only if the
    // user agent decides, and the Android row shows that the word Linux alone does not count as
    // desktop.
    const { imported } = await importOne(shared({ userAgent, webPreferences: { desktopMode: !desktop } }));
    expect(imported!.webPreferences.desktopMode).toBe(desktop);
  });

  it.each([
    ["ftp", "ftp://files.example/"],
    ["user information", "https://user:pw@start.example/"],
    ["no text", 42],
  ])("adds no start page or tab for a start page with %s", async (_name, startupUrl) => {
    // A start page that is not accepted becomes null, which sends the import through `saveProfile`
    // instead of `saveImportedProfile`. It costs the start page, not the import, so the success
    // notice stays the only one.
    const { imported, context } = await importOne(shared({ startupUrl }));
    expect(context.notices).toEqual(["导入成功"]);
    expect(await main.repository.listTabs(imported!.id)).toEqual([]);
    expect(await main.repository.getSetting(environmentStartupSettings.key(imported!.id))).toBe("");
  });

  it.each([
    ["socks with port 0", { mode: "socks5", host: "10.0.0.2", port: 0 }, true],
    ["an unknown mode", { mode: "ftp", host: "10.0.0.2", port: 21 }, true],
    ["http without a host", { mode: "http", host: "", port: 8080 }, true],
    ["direct", { mode: "direct", host: "", port: 0 }, false],
  ])("imports a proxy of %s, warning when it cannot be applied", async (_name, proxy, warned) => {
    // The environment is saved in each row, and the warning follows the success notice. Port 0 is
    // below the lowest accepted port, 1, whereas `direct` passes before host and port are looked
    // at.
    const { context, environments } = await importOne(shared({ proxy }));
    expect(environments).toHaveLength(1);
    expect(context.notices).toEqual(warned ? ["导入成功", "环境已保存，但代理配置无法应用，请检查代理设置"] : ["导入成功"]);
  });

  it.each([
    ["schemaVersion 2", { schemaVersion: 2, config: { name: "x" }, password: "" }, "配置格式不支持，请更新应用"],
    ["a config that is no object", { schemaVersion: 1, config: "x", password: "" }, "配置格式不支持，请更新应用"],
    ["a password that is no text", { schemaVersion: 1, config: { name: "x" }, password: null }, "配置格式不支持，请更新应用"],
    ["a name of spaces", { schemaVersion: 1, config: { name: "   " }, password: "" }, "环境配置不完整"],
    ["no name", { schemaVersion: 1, config: {}, password: "" }, "环境配置不完整"],
  ])("refuses %s with its text and saves nothing", async (_name, document, text) => {
    // The document is checked while it is fetched, before the confirmation, so `asked` stays
    // empty. The result is still true, because the text was a share link and its failure was
    // reported.
    const { handled, context, environments } = await importOne(document);
    expect(handled).toBe(true);
    expect(context.asked).toEqual([]);
    expect(context.notices).toEqual([text]);
    expect(environments).toEqual([]);
  });

  it.each([
    ["an unknown token", 404, "分享链接不存在"],
    ["a busy service", 429, "操作过于频繁，请稍后重试"],
  ])("says so for %s", async (_name, status, text) => {
    fake.backend.onPattern("GET", /\/api\/v1\/environment-links\/.*/, { status, json: {} });
    const context = importContext();
    expect(await importEnvironmentFromShareLink(context, LINK, importServices())).toBe(true);
    expect(context.notices).toEqual([text]);
    fake.backend.serveEnvironmentLinks();
  });

  it("blames the network when the service cannot be reached", async () => {
    const context = importContext();
    // A plain `Error` carries no sentence meant for the user, and nothing is being saved yet, so
    // `failureText` falls through to the general reading failure.
    const services = importServices({ fetch: () => Promise.reject(new Error("ECONNRESET")) });
    expect(await importEnvironmentFromShareLink(context, LINK, services)).toBe(true);
    expect(context.notices).toEqual(["无法读取分享链接，请检查网络后重试"]);
  });

  it("saves nothing when the user cancels", async () => {
    // Cancelling returns before the password or environment is written. It counts as handled and
    // gives no notice.
    const { handled, context, environments } = await importOne(shared({}, "pw"), importContext(false));
    expect(handled).toBe(true);
    expect(context.notices).toEqual([]);
    expect(environments).toEqual([]);
  });

  it("keeps no password when the save fails", async () => {
    const links = fake.backend.serveEnvironmentLinks();
    links.documents.set(TOKEN, shared({}, "pw-2"));
    const saved: string[] = [];
    // Inherits everything from the real repository and replaces `saveProfile` alone. The document
    // has no start page, so the import takes exactly that call.
    const repository = Object.create(main.repository, {
      saveProfile: { value: async (environment: Environment) => {
        // The id is made before saving, and the password is already stored under it by now.
        // Recording it lets the test look for a leftover password of an environment that was never
        // saved.
        saved.push(environment.id);
        throw new Error("disk full");
      } },
    });
    const context = importContext();
    await importEnvironmentFromShareLink(context, LINK, importServices({ repository }));
    expect(context.notices).toEqual(["环境保存失败，请稍后重试"]);
    expect(saved).toHaveLength(1);
    expect(await passwords.readStoredEnvironmentProxyPassword(saved[0])).toBeNull();
  });

  it("imports a link pasted twice in quick succession once", async () => {
    const links = fake.backend.serveEnvironmentLinks();
    links.documents.set(TOKEN, shared({}));
    const context = importContext();
    // The first call marks the token as running before its first `await`, so the second finds it
    // there and returns true without fetching. Its true means handled, not imported a second time.
    const both = await Promise.all([importEnvironmentFromShareLink(context, LINK, importServices()), importEnvironmentFromShareLink(context, LINK, importServices())]);
    expect(both).toEqual([true, true]);
    expect(fake.backend.requests).toHaveLength(1);
    expect(await main.repository.listProfiles()).toHaveLength(1);
    // Once finished, the same link may be imported again.
    await importEnvironmentFromShareLink(context, LINK, importServices());
    // The token is released when an import ends, whatever its outcome, so a later paste creates a
    // second environment.
    expect(await main.repository.listProfiles()).toHaveLength(2);
  });

  it.each([
    ["no link at all", "随便一段话"],
    ["a 17-character code", "https://vellumar.app/s/abcdefghijklmnopq"],
    ["a 43-character code followed by -", `${LINK}-`],
  ])("does not take %s", async (_name, text) => {
    const context = importContext();
    // False leaves the text to the caller, with no notice and no request. In the last row `-` is
    // itself a code character, so the run is 44 long and must not be cut down to a valid 43.
    expect(await importEnvironmentFromShareLink(context, text, importServices())).toBe(false);
    expect(context.notices).toEqual([]);
    expect(fake.backend.requests).toHaveLength(0);
  });

  it("refuses a code of the wrong form", async () => {
    // Called directly, without the link parser in front, so this covers the function's own check
    // of the code, which runs before the token becomes part of a request path.
    await expect(fetchShareConfiguration("abcdefghijklmnopq")).rejects.toThrow("分享链接无效");
  });

  it("says that no backend is configured and sends nothing", async () => {
    installBackendConfiguration(unconfiguredBackend);
    const context = importContext();
    expect(await importEnvironmentFromShareLink(context, LINK, importServices())).toBe(true);
    // This failure carries its own sentence, which is shown in place of the advice to check the
    // network.
    expect(context.notices).toEqual(["此安装未配置账号服务"]);
    await expect(createEnvironmentShareLink(proxied, creation())).rejects.toThrow("此安装未配置账号服务");
    expect(fake.backend.requests).toHaveLength(0);
  });
});
