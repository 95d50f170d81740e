// The "添加书签" dialog's save: the address check, the duplicate check and the
// insertion, with the texts the dialog shows for each refusal.
import { exampleWebAddress, isHttpUrl, normaliseBookmarkUrl } from "../../index.ts";
import type { LibraryRepository } from "./LibraryScreenState.ts";

export const BookmarkEditorTexts = {
  title: "添加书签",
  nameLabel: "名称（选填）",
  urlLabel: "网址",
  invalidUrl: "请输入有效的网址，例如 {0}",
  duplicate: "此网址已有书签",
  failed: "保存失败，请重试",
  cancel: "取消",
  save: "保存",
  saving: "保存中…",
} as const;

export const bookmarkUrlExample = exampleWebAddress;

/** The text between "://" and the path: where a user part would stand. */
function authorityOf(url: string): string {
  const start = url.indexOf("://");
  const rest = start < 0 ? url : url.slice(start + 3);
  const end = rest.search(/[/?#]/);
  return end < 0 ? rest : rest.slice(0, end);
}

/** The address to store for what was typed, or undefined when it is refused. */
export function checkedBookmarkUrl(typed: string): string | undefined {
  const text = typed.trim();
  const candidate = isHttpUrl(text) ? text : normaliseBookmarkUrl(text);
  if (candidate === undefined) return undefined;
  let host: string;
  try {
    host = new URL(candidate).hostname;
  } catch {
    return undefined;
  }
  if (host === "" || authorityOf(candidate).includes("@") || /\s/.test(text)) return undefined;
  // Another scheme ("ftp://…") is never turned into a web address.
  if (!isHttpUrl(text) && text.includes("://")) return undefined;
  return candidate;
}

export type BookmarkSaveOutcome = { saved: true } | { saved: false; error: string; template?: readonly unknown[] };

/** Saves one bookmark for the environment; the error is a text of `BookmarkEditorTexts` when it is refused. */
export async function saveBookmark(repository: Pick<LibraryRepository, "isBookmarked" | "addBookmark">, environmentId: string, name: string, typedUrl: string): Promise<BookmarkSaveOutcome> {
  const url = checkedBookmarkUrl(typedUrl);
  if (url === undefined) return { saved: false, error: BookmarkEditorTexts.invalidUrl, template: [bookmarkUrlExample] };
  try {
    // Each environment keeps its own bookmarks: an address another one saved does not block this one.
    if (await repository.isBookmarked(url, environmentId)) return { saved: false, error: BookmarkEditorTexts.duplicate };
    const title = name.trim() !== "" ? name.trim() : new URL(url).hostname;
    if ((await repository.addBookmark(environmentId, title, url, "")) === null) return { saved: false, error: BookmarkEditorTexts.duplicate };
    return { saved: true };
  } catch {
    return { saved: false, error: BookmarkEditorTexts.failed };
  }
}
