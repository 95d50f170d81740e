/*
 * Checks how a distribution channel turns into a store name and a store link. The first group
 * hands small tables straight to the link lookup. The second installs a channel host, runs the
 * start-up resolution against it and compares the result, with link readers passed in so that the
 * tables are known. The last tests turn to the shipped assets, for the real link table and for the
 * limits on asset paths.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { installChannelHost, LocalChannelHost } from "../platform/channels/index.ts";
import { loadAssetTextCached } from "../core/index.ts";
import { PRODUCT_DOWNLOAD_PAGE, STORE_LINKS_ASSET, resolveInstallChannel, storeLinkForChannel } from "./InstallChannel.ts";

// The channel host is shared by the whole module, so a channel set by one test must not remain for
// the next.
afterEach(() => installChannelHost(undefined));

describe("store link of a channel", () => {
  const tencent = "https://sj.qq.com/appdetail/x";
  test.each([
    ["the channel's own link", { huawei: "https://h.example/app", tencent }, "huawei", "https://h.example/app"],
    ["a trimmed link", { huawei: "  http://h.example/app \n", tencent }, "huawei", "http://h.example/app"],
    ["a link that is not http or https", { huawei: "market://details?id=x", tencent }, "huawei", tencent],
    ["a link without a host", { huawei: "https://", tencent }, "huawei", tencent],
    ["a value that is not a text", { huawei: 7, tencent }, "huawei", tencent],
    ["no entry for the channel", { tencent }, "vivo", tencent],
    ["no usable fallback either", { huawei: "ftp://x", tencent: "nope" }, "huawei", null],
    ["an inherited name", { tencent }, "constructor", tencent],
  ])("%s", (_name, table, channel, expected) => {
    expect(storeLinkForChannel(table, channel)).toBe(expected);
  });
});

describe("install channel at start-up", () => {
  // Only two stores have entries, so xiaomi has to take the tencent link. For honor the same
  // lookup succeeds, yet the download page replaces its result.
  const links = async () => ({ huawei: "https://h.example/app", tencent: "https://t.example/app" });
  test.each([
    ["no channel configured", undefined, { installChannel: "default", installChannelIsGoogle: false, storeName: null, storeLink: null }],
    ["google", "google", { installChannel: "google", installChannelIsGoogle: true, storeName: "Google Play", storeLink: null }],
    ["a store with a link", "huawei", { installChannel: "huawei", installChannelIsGoogle: false, storeName: "AppGallery", storeLink: "https://h.example/app" }],
    ["a store taking the fallback link", "xiaomi", { installChannel: "xiaomi", installChannelIsGoogle: false, storeName: "小米应用商店", storeLink: "https://t.example/app" }],
    ["a store shown through the download page", "honor", { installChannel: "honor", installChannelIsGoogle: false, storeName: "荣耀应用市场", storeLink: PRODUCT_DOWNLOAD_PAGE }],
    ["an unknown channel", "sideload", { installChannel: "sideload", installChannelIsGoogle: false, storeName: null, storeLink: null }],
  ])("%s", async (_name, channel, expected) => {
    // The host has to be in place before the call, which asks for the channel each time it runs.
    installChannelHost(new LocalChannelHost({ installChannel: channel }));
    expect(await resolveInstallChannel(links)).toEqual(expected);
  });

  test("an unreadable link table gives no link and does not stop start-up", async () => {
    // A null table is also what the default reader returns when the asset cannot be read or is not
    // an object. The store name does not depend on the table, so it is still there.
    installChannelHost(new LocalChannelHost({ installChannel: "vivo" }));
    expect(await resolveInstallChannel(async () => null)).toMatchObject({ storeName: "vivo 应用商店", storeLink: null });
  });

  test("google and unknown channels never read the link table", async () => {
    const read = vi.fn(links);
    // Google has a store name but is left out explicitly; the other two have no name, which ends
    // the lookup before the reader is called.
    for (const channel of ["google", "sideload", ""]) {
      installChannelHost(new LocalChannelHost({ installChannel: channel }));
      await resolveInstallChannel(read);
    }
    expect(read).not.toHaveBeenCalled();
  });

  test("the shipped link table gives every store channel a usable link", async () => {
    const table = JSON.parse(await loadAssetTextCached(STORE_LINKS_ASSET)) as Record<string, unknown>;
    for (const channel of ["huawei", "xiaomi", "oppo", "vivo", "honor", "tencent", "baidu"]) {
      // The channel is passed as the message, so a failure names it. A channel without an entry of
      // its own passes on the tencent link.
      expect(storeLinkForChannel(table, channel), channel).toMatch(/^https:\/\/[^/]+\//);
    }
    // Links come back trimmed, so this holds only if the tencent entry is usable and has no space
    // around it.
    expect(storeLinkForChannel(table, "tencent")).toBe(table.tencent);
  });

  test("asset paths cannot leave the assets folder", async () => {
    // The path begins with the right folder and then climbs out of it, so checking the prefix
    // alone would let it through.
    await expect(loadAssetTextCached("assets/../package.json")).rejects.toThrow("not an asset path");
  });
});
