// Test support: one editor page over a creation's editor state, loaded and redrawn as the frame would.
import { useSyncExternalStore, type ReactNode } from "react";
import { expect, vi } from "vitest";
import { Navigator, createNavigatorKey, renderForTest, type ToolkitTester } from "../../../platform/toolkit/index.ts";
import { AppThemeProvider, lightPalette } from "../../../ui/index.ts";
import { environmentEditorRequest } from "../../editor/index.ts";
import type { LockScreenContext } from "../../lock/LockScreenContext.ts";
import type { BrowserRepository } from "../../../store/index.ts";
import { EnvironmentEditorState, type EnvironmentEditorStateOptions } from "./EnvironmentEditorState.ts";

function Page({ editor, page }: { editor: EnvironmentEditorState; page: (editor: EnvironmentEditorState) => ReactNode }) {
  useSyncExternalStore(
    (listener) => editor.subscribe(listener),
    () => editor.revision,
  );
  return <>{page(editor)}</>;
}

export interface OpenedEditorPage {
  readonly t: ToolkitTester;
  readonly editor: EnvironmentEditorState;
}

/** Builds the editor, lets `prepare` set it up before it starts, loads it and shows the page. */
export async function openEditorPage(
  page: (editor: EnvironmentEditorState) => ReactNode,
  options: { repository: BrowserRepository; notices: string[]; prepare?: (editor: EnvironmentEditorState) => void } & Partial<EnvironmentEditorStateOptions>,
): Promise<OpenedEditorPage> {
  const { repository, notices, prepare, ...rest } = options;
  const navigatorKey = createNavigatorKey();
  const lock: LockScreenContext = {
    get navigator() {
      return navigatorKey.current!;
    },
    mounted: () => editor.shown,
  };
  const editor: EnvironmentEditorState = new EnvironmentEditorState({
    request: environmentEditorRequest(),
    lock,
    close: () => {},
    notify: (text) => notices.push(text),
    repository,
    deviceFormFactor: async () => null,
    ...rest,
  });
  prepare?.(editor);
  editor.start();
  await vi.waitFor(() => expect(editor.loading).toBe(false));
  const t = renderForTest(
    <AppThemeProvider palette={lightPalette} brightness="light">
      <Navigator routes={{ "/": () => <Page editor={editor} page={page} /> }} navigatorKey={navigatorKey} />
    </AppThemeProvider>,
  );
  await t.flush();
  return { t, editor };
}
