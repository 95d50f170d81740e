// The environment backup actions in the real display: headless Chromium
// saves and picks the backup file through the display page, and the import
// source sheet, the share-link dialog and the passphrase dialogs are drawn
// and used there. Repository and secret store are real, on temporary files.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Download, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { EnvironmentProxySetting, Environment } from "../../core/index.ts";
import { EnvironmentUnlockGate, LockKeyDeriver } from "../../environments/lock/index.ts";
import { EnvironmentBackupTransfer } from "../../environments/transfer/index.ts";
import { BrowserRepository, ProxyCredentialStore, SecretStore, closeAllRepositories } from "../../store/index.ts";
import { showInDisplay, type DisplayedPage } from "../../ui/components/testing/showInDisplay.tsx";
import { applyAppLanguage } from "../../ui/index.ts";
import { EnvironmentBackupSection } from "./EnvironmentBackupSection.tsx";
import { useDataManagementScreenState } from "./useDataManagementScreenState.tsx";

const PASSPHRASE = "correct horse";
/**
 * Notices pile up here over the whole run without being cleared between tests, so the assertions
 * poll the last entry.
 */
const notices: string[] = [];
const shareTexts: string[] = [];
const deriver = new LockKeyDeriver();

let directory: string;
let repository: BrowserRepository;
let credentials: ProxyCredentialStore;
let shown: DisplayedPage | undefined;
let page: Page;

/**
 * The section over the real transfer, gate and stores. Each render builds a new SecretStore and
 * gate, on the same directory that the credentials store from beforeAll uses.
 */
function Page() {
  const secrets = SecretStore.inDirectory(join(directory, "secrets"));
  const gate = new EnvironmentUnlockGate({ secrets: () => secrets, repository: () => repository, deriveKey: deriver.derive, iterations: 1000 });
  const state = useDataManagementScreenState({
    listProfiles: () => repository.listProfiles(),
    ensureEnvironmentUnlocked: async () => true,
    showNotice: (text) => notices.push(text),
    backups: {
      transfer: new EnvironmentBackupTransfer({ repository: () => repository, gate: () => gate, credentials: () => credentials, sealIterations: 1000 }),
      // Must stay a function: shown is assigned after showInDisplay resolves, so its host can be
      // read at an export or import but not while the component is first being drawn.
      display: () => shown!.host,
      shareLinks: {
        // Records the text and answers false, which makes the flow show the notice for an
        // unrecognised link.
        async importEnvironmentFromShareLink(text) {
          shareTexts.push(text);
          return false;
        },
      },
    },
  });
  return <EnvironmentBackupSection state={state} />;
}

beforeAll(async () => {
  // The expected texts are Chinese, and notices pass through the translation before they arrive
  // here, so the language is fixed first.
  applyAppLanguage("zh-Hans");
  directory = mkdtempSync(join(tmpdir(), "vellumar-backup-e2e-"));
  repository = BrowserRepository.main();
  await repository.open({ dataDirectory: directory });
  const secrets = SecretStore.inDirectory(join(directory, "secrets"));
  credentials = new ProxyCredentialStore(() => secrets, () => repository);
  const proxy = new EnvironmentProxySetting({ mode: "http", host: "p.test", port: 8080, username: "user" });
  await repository.saveProfile(new Environment({ id: "profile_1_1", name: "工作", createdAt: 1, proxy }));
  // The password is kept in the credentials store, apart from the profile. The last test looks for
  // it again on the imported copy.
  await credentials.saveEnvironmentProxyPassword("profile_1_1", "proxy-pw", { notifySync: false });

  shown = await showInDisplay(() => <Page />, "environment-backup-section", { viewport: { width: 412, height: 915 }, acceptDownloads: true });
  page = shown.page;
  page.setDefaultTimeout(8000);
}, 60_000);

// The display and the repositories are closed before their directory is deleted, and the guards
// let teardown run when setup stopped halfway.
afterAll(async () => {
  await shown?.close();
  await deriver.dispose();
  closeAllRepositories();
  if (directory) rmSync(directory, { recursive: true, force: true });
  applyAppLanguage("system");
});

const key = (k: string) => page.locator(`[data-key="${k}"]`);

async function contentOf(download: Download): Promise<Buffer> {
  const stream = await download.createReadStream();
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

describe("environment backups in the display", () => {
  // Filled by the first test and picked as the import file by the last, so the tests depend on
  // running in this order.
  let exported: Buffer;

  test("an export with a passphrase typed twice downloads the sealed file", async () => {
    await key("environment-export").click();
    await key("environment-chooser").waitFor();
    expect(await key("environment-chooser-title").textContent()).toBe("选择要导出的环境");
    await key("environment-chooser-row").first().click();
    await key("export-secrets-dialog").waitFor();
    await key("export-secrets-first").fill(PASSPHRASE);
    await key("export-secrets-second").fill(PASSPHRASE);
    // Listening starts before the click, because a download that begins at once would otherwise be
    // missed.
    const download = page.waitForEvent("download");
    await key("export-secrets-seal").click();
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^环境_工作_\d{13}\.json$/);
    exported = await contentOf(saved);
    const json = JSON.parse(exported.toString("utf8"));
    expect(json.profiles.map((p: { name: string }) => p.name)).toEqual(["工作"]);
    expect(json.sealedSecrets).toMatchObject({ kdf: "pbkdf2-sha256" });
    // This environment has a stored proxy password, so the file must not hold it in readable form
    // outside the seal.
    expect(exported.toString("utf8")).not.toContain("proxy-pw");
    await expect.poll(() => notices.at(-1)).toBe("环境已导出");
  });

  test("the import source sheet rises from the bottom, and the link dialog's field grows to five lines", async () => {
    await key("environment-import").click();
    const sheet = key("import-source-sheet");
    await sheet.waitFor();
    // The bottom edge is top plus height, polled because the sheet moves while it opens; at rest
    // it must not lie below the viewport's 915 pixels.
    await expect.poll(async () => Math.round(((await sheet.boundingBox())?.y ?? 0) + ((await sheet.boundingBox())?.height ?? 0))).toBeLessThanOrEqual(915);
    await key("import-source-link").click();
    const field = key("share-link-text");
    await field.waitFor();
    const threeLines = (await field.boundingBox())!.height;
    await field.fill("1\n2\n3\n4\n5\n6\n7\n8");
    const grown = (await field.boundingBox())!.height;
    // Eight lines are typed but the field should stop at five: 5 / 3 is about 1.67, inside the
    // bounds of 1.4 and 1.8, whereas eight lines would give about 2.67. Fixed padding pulls the
    // ratio down a little.
    expect(grown).toBeGreaterThan(threeLines * 1.4);
    expect(grown).toBeLessThan(threeLines * 1.8);
    await field.fill("  https://x.test/s/abc  ");
    await key("share-link-continue").click();
    await expect.poll(() => notices.at(-1)).toBe("未识别到有效的环境分享链接");
    expect(shareTexts).toEqual(["https://x.test/s/abc"]);
  });

  test("importing the file asks for the passphrase and restores the proxy password", async () => {
    await key("environment-import").click();
    await key("import-source-file").waitFor();
    const chooser = page.waitForEvent("filechooser");
    await key("import-source-file").click();
    await (await chooser).setFiles({ name: "backup.json", mimeType: "application/json", buffer: exported });
    await key("import-passphrase-dialog").waitFor();
    await key("import-passphrase-field").fill("wrong horse");
    await key("import-passphrase-open").click();
    // A wrong passphrase makes the flow's open callback return false, so the dialog stays and can
    // be filled again.
    await expect.poll(() => key("form-note").textContent()).toBe("口令不正确，请重试");
    await key("import-passphrase-field").fill(PASSPHRASE);
    await key("import-passphrase-open").click();
    await expect.poll(() => notices.at(-1)).toBe("已导入 1 个环境");
    // The original still holds the name 工作, so the copy is looked up as 工作_2 and has an id of its
    // own.
    const copy = (await repository.listProfiles()).find((e) => e.name === "工作_2")!;
    expect(await credentials.readEnvironmentProxyPassword(copy.id)).toBe("proxy-pw");
  });
});
