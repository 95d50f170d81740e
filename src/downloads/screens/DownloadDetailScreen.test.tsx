/*
 * Checks the download detail page against services the tests drive by hand. A read stays open
 * until a test resolves it, so the order of the answers is the test's choice, and the actions are
 * only written down in lists. Each test mounts the page, answers the read that mounting starts,
 * and flushes before looking, because new state reaches the display only through a flush. The
 * mounted page sits in a module variable, so that cleanup finds it even when a test stops half
 * way.
 */
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import type { DownloadTaskRow } from "../../core/index.ts";
import { createNavigatorKey, type ToolkitTester } from "../../platform/toolkit/index.ts";
import { renderInNavigator } from "../../ui/components/testing/renderInApp.tsx";
import { translateUiText } from "../../ui/index.ts";
import { DownloadStatus } from "../downloadStatus.ts";
import { DownloadDetailScreen, type DownloadDetailServices } from "./DownloadDetailScreen.tsx";

let tester: ToolkitTester | undefined;
// Runs after a failed test as well; the optional call covers a test that has already disposed of
// its own page.
afterEach(() => {
  tester?.dispose();
  tester = undefined;
});

/**
 * A running task at 0 of 1000 bytes. `fields` is spread last, so a test names only what it wants
 * different.
 */
const row = (fields: Partial<DownloadTaskRow>): DownloadTaskRow => ({
  id: "download_1", environmentId: "profile_1", title: "clip.mp4", url: "https://v.test/clip.mp4", status: DownloadStatus.running, filePath: "/d/x",
  createdAt: 1, receivedBytes: 0, totalBytes: 1000, mimeType: "video/mp4", errorMessage: "", requestUserAgent: "", requestReferer: "", segmentUrlHint: "", batchItemsJson: "",
  ...fields,
});

/** Services whose reads the test answers one by one, in any order. */
function controlled() {
  // Resolvers of the unanswered reads, oldest first. Calling one settles exactly the `loadTask`
  // promise it came from.
  const reads: Array<(task: DownloadTaskRow | null) => void> = [];
  const listeners = new Set<() => void>();
  const calls: string[] = [];
  const casts: string[] = [];
  function FakeMediaPage({ task }: { task: DownloadTaskRow }) {
    // Start and cleanup are both recorded, which tells a media page that was unmounted from one
    // that merely went out of sight. Rendering again with the same id adds no entry.
    useEffect(() => {
      casts.push(`cast ${task.id}`);
      return () => void casts.push("cast stopped");
    }, [task.id]);
    return <div data-key="fake-media-page" />;
  }
  const services: DownloadDetailServices = {
    loadTask: () => new Promise((resolve) => reads.push(resolve)),
    // The comma expression registers the listener first and then yields the function that removes
    // it.
    subscribe: (listener) => (listeners.add(listener), () => void listeners.delete(listener)),
    pause: async (id) => void calls.push(`pause ${id}`),
    resume: async (id) => void calls.push(`resume ${id}`),
    remove: async (id) => void calls.push(`remove ${id}`),
    showNotice: (text) => void calls.push(`notice ${text}`),
    close: () => void calls.push("close"),
    mediaPage: (task) => <FakeMediaPage task={task} />,
  };
  return { services, reads, calls, casts, changed: () => listeners.forEach((l) => l()), listeners };
}

describe("the download detail", () => {
  it("follows the task, drops a read that a later one overtook, and offers the running task's actions", async () => {
    const fake = controlled();
    tester = renderInNavigator(() => <DownloadDetailScreen args={{ taskId: "download_1" }} services={fake.services} />, createNavigatorKey());
    await tester.flush();
    // Answers the read started on mounting: 100 of 1000 bytes gives 0.100.
    fake.reads.shift()!(row({ receivedBytes: 100 }));
    await tester.flush();
    expect(tester.find("download-detail-progress").attr("data-fraction")).toBe("0.100");
    // Two changes: the second read answers first, the first one late with older progress.
    fake.changed();
    fake.changed();
    // Takes both waiting reads at once, in the order they were started, so the first is the
    // overtaken one.
    const [late, fresh] = fake.reads.splice(0);
    fresh(row({ receivedBytes: 600 }));
    await tester.flush();
    late(row({ receivedBytes: 300 }));
    await tester.flush();
    // Still 600 of 1000; accepting the late answer would have moved the bar back to 0.300.
    expect(tester.find("download-detail-progress").attr("data-fraction")).toBe("0.600");
    await tester.tap("download-detail-pause");
    expect(fake.calls).toEqual(["pause download_1"]);
    expect(tester.exists("fake-media-page")).toBe(false);
  });

  it("shows a finished task's media page and ends it when the page is left; removing closes the page", async () => {
    const fake = controlled();
    tester = renderInNavigator(() => <DownloadDetailScreen args={{ taskId: "download_1" }} services={fake.services} />, createNavigatorKey());
    await tester.flush();
    fake.reads.shift()!(row({ status: DownloadStatus.done, receivedBytes: 1000 }));
    await tester.flush();
    expect(tester.find("download-detail-status").text).toBe(`${translateUiText("视频")} · ${translateUiText("已完成")} · 1000 B`);
    expect(fake.casts).toEqual(["cast download_1"]);
    await tester.tap("download-detail-remove");
    // The order matters: the page closes only after the removal has succeeded.
    expect(fake.calls).toEqual(["remove download_1", "close"]);
    // Disposed of here because the checks below are about what unmounting does; clearing the
    // variable keeps `afterEach` from disposing a second time.
    tester.dispose();
    tester = undefined;
    expect(fake.casts).toEqual(["cast download_1", "cast stopped"]);
    expect(fake.listeners.size).toBe(0);
  });

  it("says so when the task is gone", async () => {
    const fake = controlled();
    tester = renderInNavigator(() => <DownloadDetailScreen args={{ taskId: "download_9" }} services={fake.services} />, createNavigatorKey());
    await tester.flush();
    fake.reads.shift()!(null);
    await tester.flush();
    expect(tester.exists("download-detail-missing")).toBe(true);
  });
});
