// A library on temporary files with a real secret store, and a navigator to open the proxy dialogs in.
import { vi } from "vitest";
import { createNavigatorKey, Navigator, type NavigatorKey, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { ProxyEntry } from "../../../core/index.ts";
import type { ProxyLibraryCredentials } from "../../library/index.ts";
import { ProxyLibraryStore } from "../../library/index.ts";
import { openTestLibraryFiles, replaceLibraryEntries, type TestLibraryFiles } from "../../library/testing/libraryTestSupport.ts";
import { renderWithTheme } from "../../../ui/components/testing/renderInApp.tsx";

export interface ProxyScreenFixture {
  readonly files: TestLibraryFiles;
  readonly store: ProxyLibraryStore;
  /** Library passwords read from the secret store, by entry id. */
  readonly passwordReads: string[];
  /** While set, a library password read waits for it. */
  gate: Promise<void> | undefined;
}

export async function openProxyScreenFixture(prefix: string): Promise<ProxyScreenFixture> {
  const files = await openTestLibraryFiles(prefix);
  const fixture: ProxyScreenFixture = { files, store: undefined as unknown as ProxyLibraryStore, passwordReads: [], gate: undefined };
  const real = () => files.credentials;
  const credentials: ProxyLibraryCredentials = {
    readEnvironmentProxyPassword: (id) => real().readEnvironmentProxyPassword(id),
    saveEnvironmentProxyPassword: (...args) => real().saveEnvironmentProxyPassword(...args),
    clearEnvironmentProxyPassword: (...args) => real().clearEnvironmentProxyPassword(...args),
    saveProxyLibraryPassword: (...args) => real().saveProxyLibraryPassword(...args),
    deleteProxyLibraryPassword: (id) => real().deleteProxyLibraryPassword(id),
    changeProxyLibraryPasswords: (...args) => real().changeProxyLibraryPasswords(...args),
    changeEnvironmentProxyPassword: (...args) => real().changeEnvironmentProxyPassword(...args),
    readProxyLibraryPassword: async (id) => {
      fixture.passwordReads.push(id);
      if (fixture.gate) await fixture.gate;
      return real().readProxyLibraryPassword(id);
    },
  };
  (fixture as { store: ProxyLibraryStore }).store = new ProxyLibraryStore({ repository: () => files.repo, credentials: () => credentials });
  return fixture;
}

export function proxyEntry(id: string, extra: Partial<ConstructorParameters<typeof ProxyEntry>[0]> = {}): ProxyEntry {
  return new ProxyEntry({ id, mode: "socks", host: "203.0.113.10", port: 1080, createdAt: 1, updatedAt: 1, ...extra });
}

/** Stores entries (and their passwords) in the fixture's library. */
export async function storeLibrary(fixture: ProxyScreenFixture, entries: readonly ProxyEntry[], passwords: Record<string, string> = {}): Promise<void> {
  await replaceLibraryEntries(fixture.store, entries);
  for (const [id, password] of Object.entries(passwords)) await fixture.files.credentials.saveProxyLibraryPassword(id, password, false);
}

/** A navigator with a blank first page and the library page the picker's "管理代理" opens. */
export function renderProxyNavigator(): { tester: ToolkitTester; key: NavigatorKey } {
  const key = createNavigatorKey();
  const tester = renderWithTheme(
    <Navigator navigatorKey={key} routes={{ "/": () => <div data-key="home-page" />, "/proxy-manager": () => <div data-key="proxy-manager-page" /> }} />,
  );
  return { tester, key };
}

/** Lets the library's chain of writes and the secret store answer, and the screen redraw. */
export async function settle(tester: ToolkitTester, rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((resolve) => setTimeout(resolve, 4));
    await tester.flush();
  }
}

/** Settles until `expectation` holds: a save runs through the database and the secret store, which a loaded machine holds up for more rounds than any fixed count. */
export async function settleUntil(tester: ToolkitTester, expectation: () => void, timeoutMs = 10_000): Promise<void> {
  await vi.waitFor(async () => {
    await settle(tester, 1);
    expectation();
  }, { timeout: timeoutMs, interval: 1 });
}
