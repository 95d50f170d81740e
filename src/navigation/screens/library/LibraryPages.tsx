// The list pages of the browsing-data hub: history (grouped by day),
// bookmarks with the sign-in card, and the downloads tab bar with its lists.
import type { ReactNode } from "react";
import { EnvironmentType, type Bookmark, type DownloadTaskRow, type Environment, type HistoryEntry } from "../../../core/index.ts";
import { dayGroupOf, downloadKindIcon, downloadKindOf, downloadProgressText, DownloadStatus } from "../../../downloads/index.ts";
import { parseEnvironmentColor } from "../../../environments/index.ts";
import { on, useMedia } from "../../../platform/toolkit/index.ts";
import { AppIcon, EmptyState, ownTextDirection, ownTextDirectionStyle, PressScale, TranslatingText, textDirectionForAppLanguage, translateTemplate, translateUiText, useAppPalette } from "../../../ui/index.ts";
import { hostOfUrl } from "../../index.ts";
import { DOWNLOAD_DONE, libraryListBottomInset, matchesLibraryQuery, shortDateTime, type LibraryScreenState } from "./LibraryScreenState.ts";
import { SiteBadgeIcon } from "./SiteBadgeIcon.tsx";

/**
 * Labels in their source wording, not yet in the app language. Plain elements pass them through
 * translateUiText or translateTemplate, while EmptyState, PressScale and TranslatingText receive
 * them as written here. A {0} is filled by translateTemplate from its list of values, so a count
 * of 2 turns "下载中 {0}" into "下载中 2"; a label that gains or loses a placeholder must change
 * together with its caller.
 */
export const LibraryPageTexts = {
  noHistory: "暂无历史记录",
  incognitoHistoryNote: "无痕模式的浏览记录只保留到退出应用",
  historyNote: "浏览网页后会按窗口记录",
  deleteHistory: "删除历史记录",
  noBookmarks: "暂无书签",
  addBookmarkHint: "点击右上角的 + 添加书签",
  noMatchingBookmark: "没有匹配的书签",
  unfiled: "未分类",
  delete: "删除",
  signInToSync: "登录同步书签",
  downloading: "下载中 {0}",
  completed: "已完成 {0}",
  noActiveDownloads: "暂无下载任务",
  noCompletedDownloads: "暂无已完成的下载",
  pause: "暂停",
  resume: "继续",
  cancel: "取消",
} as const;

/**
 * Starts fast and slows to a stop, so a new state shows soon after the tap that caused it. The
 * sign-in card, the tab indicator and the download track share it.
 */
const EASE = "cubic-bezier(0.215, 0.61, 0.355, 1.0)";

/**
 * The scrolling box around the history and bookmark rows. Its bottom padding depends on the page
 * type and on the sign-in state, because the bookmarks page lays its sign-in card over the end of
 * this box while the user is signed out.
 */
function ListBox({ state, children, onScroll }: { state: LibraryScreenState; children: ReactNode; onScroll?: () => void }) {
  // A scroll handler is attached just for a caller that gives one. The bookmarks page does, to
  // report movement to the state; the history page leaves it undefined.
  return (
    <div
      data-key="library-list"
      onScroll={onScroll ? on(() => onScroll()) : undefined}
      style={{ flex: "1 1 auto", overflowY: "auto", padding: `0 18px ${libraryListBottomInset(state.type, state.signedIn)}px`, boxSizing: "border-box" }}
    >
      {children}
    </div>
  );
}

/**
 * Takes the place of ListBox when a page has no rows. It grows by flex like the list does, so the
 * message stands in the middle of the free space and not under the header.
 */
function Centered({ children }: { children: ReactNode }) {
  return <div style={{ flex: "1 1 auto", display: "flex", alignItems: "center", justifyContent: "center", padding: 24 }}>{children}</div>;
}

// ---- history ----

/** The history rows that match the query, in groups of one day, in first-seen order. */
export function historyGroups(entries: readonly HistoryEntry[], query: string, now = new Date()): Array<{ label: string; entries: HistoryEntry[] }> {
  const groups: Array<{ label: string; entries: HistoryEntry[] }> = [];
  // With rows A of today, B of yesterday and C of today, the result is two groups, today with A
  // and C, then yesterday with B. Within a group the rows keep their input order, and a row that
  // fails the query opens no group, so no heading stands without rows.
  for (const entry of entries) {
    if (!matchesLibraryQuery(entry, query)) continue;
    // All rows are measured against the same moment, so a list built across midnight cannot call
    // one row today and its neighbour of the same day yesterday.
    const group = dayGroupOf(entry.visitedAt, now);
    const label = translateTemplate(group.template, group.values);
    // Rows of one day mostly follow each other, so the last group is tried first and the search
    // through the earlier groups runs just when the label changes.
    const last = groups.at(-1);
    if (last?.label === label) last.entries.push(entry);
    else {
      // Needed when the input is not strictly sorted by day. HistoryPage uses the label as the
      // React key of a group, so a second group with the same label would give two siblings one
      // key.
      const earlier = groups.find((g) => g.label === label);
      if (earlier) earlier.entries.push(entry);
      else groups.push({ label, entries: [entry] });
    }
  }
  return groups;
}

export function HistoryPage({ state }: { state: LibraryScreenState }) {
  const palette = useAppPalette();
  // Worked out again on each render with a fresh current time, so the headings move on by
  // themselves at the first render after midnight. An empty result means no rows at all or none
  // that match the query; both end in the same empty state.
  const groups = historyGroups(state.history, state.query);
  if (groups.length === 0) {
    // The scope may name an environment that cannot be found, or none. The optional chaining then
    // yields undefined, the comparison is false and the general note is shown.
    const incognito = state.environmentOf(state.scopeEnvironmentId)?.environmentType === EnvironmentType.incognito;
    return (
      <Centered>
        <EmptyState data-key="library-empty" title={LibraryPageTexts.noHistory} subtitle={incognito ? LibraryPageTexts.incognitoHistoryNote : LibraryPageTexts.historyNote} />
      </Centered>
    );
  }
  return (
    <ListBox state={state}>
      {groups.map((group) => (
        <div key={group.label} data-key="history-group">
          <div data-key="history-group-label" style={{ fontSize: 13, fontWeight: 700, color: palette.textSecondary.toCss(), padding: "14px 0 6px" }}>
            {group.label}
          </div>
          {group.entries.map((entry) => (
            <HistoryRow key={entry.id} state={state} entry={entry} />
          ))}
        </div>
      ))}
    </ListBox>
  );
}

/**
 * The tap area that opens the page and the delete button are siblings, so a tap on delete does not
 * reach openUrl and needs no stopPropagation. The button is left out when the state says that this
 * entry may not be deleted, which lets the text use the full width.
 */
function HistoryRow({ state, entry }: { state: LibraryScreenState; entry: HistoryEntry }) {
  const palette = useAppPalette();
  // Stands in for an empty title as well as filling the second line, so an untitled visit shows
  // its host twice.
  const host = hostOfUrl(entry.url);
  return (
    <div data-key="history-row" style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 0", borderBottom: `0.5px solid ${palette.border.toCss()}` }}>
      <div onClick={on(() => void state.openUrl(entry.url))} style={{ flex: "1 1 auto", minWidth: 0, display: "flex", alignItems: "center", gap: 12, cursor: "pointer" }}>
        <SiteBadgeIcon url={entry.url} title={entry.title} history />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span data-key="history-row-title" dir={ownTextDirection()} style={oneLine({...ownTextDirectionStyle(), fontSize: 14, fontWeight: 500, color: palette.textPrimary.toCss() })}>
            {entry.title === "" ? host : entry.title}
          </span>
          <span data-key="history-row-host" dir={ownTextDirection()} style={oneLine({...ownTextDirectionStyle(), fontSize: 11, color: palette.textSecondary.toCss() })}>
            {host}
          </span>
          <span data-key="history-row-time" style={oneLine({ fontSize: 10, color: palette.textTertiary.toCss() })}>
            {`${shortDateTime(entry.visitedAt)} · ${state.windowLabel(entry.environmentId)}`}
          </span>
        </div>
      </div>
      {state.canDeleteHistoryEntry(entry) && (
        <PressScale data-key="history-row-delete" pressedScale={0.9} semanticLabel={LibraryPageTexts.deleteHistory} onTap={() => void state.deleteHistoryEntry(entry)}>
          <div style={{ width: 36, height: 36, display: "flex", alignItems: "center", justifyContent: "center" }}>
            <AppIcon name="delete" size={18} color={palette.textTertiary.toCss()} />
          </div>
        </PressScale>
      )}
    </div>
  );
}

/**
 * Cuts a text at one line with an ellipsis. The three properties come after the spread and so win
 * over the same ones in the given style. They take effect on these spans because they are items of
 * a flex column, and the cut needs the minWidth 0 of that column, without which a long text would
 * widen the row.
 */
function oneLine(style: Record<string, unknown>): Record<string, unknown> {
  return { ...style, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" };
}

/** The mark of an environment in the filter: a dot for incognito, a lock for encrypted, else the window mark. */
export function EnvironmentTypeMark({ environment }: { environment: Environment }) {
  // The mark is drawn in the environment's own colour, not in a palette colour, so that the user
  // can tell environments of the same type apart.
  const color = parseEnvironmentColor(environment.color).toCss();
  if (environment.environmentType === EnvironmentType.incognito) {
    // The dot is 10 wide with a margin of 4 on both sides, 18 together. That equals the icon size
    // used below, so names after a dot and after an icon start at the same place.
    return <span data-key="environment-type-mark" data-mark="dot" style={{ width: 10, height: 10, borderRadius: 5, background: color, flex: "none", margin: "0 4px" }} />;
  }
  return (
    <span data-key="environment-type-mark" data-mark={environment.environmentType === EnvironmentType.encrypted ? "lock" : "environment"} style={{ display: "flex", flex: "none" }}>
      <AppIcon name={environment.environmentType === EnvironmentType.encrypted ? "lock" : "window"} size={18} color={color} />
    </span>
  );
}

// ---- bookmarks ----

export function BookmarksPage({ state }: { state: LibraryScreenState }) {
  const palette = useAppPalette();
  // These rows already have the search applied, so an empty list has two possible causes.
  // hasAnyVisibleBookmark tells them apart: true means that the query matched nothing, false that
  // there is nothing to search, and just then the hint about adding a bookmark appears.
  const rows = state.visibleBookmarks;
  const body =
    rows.length === 0 ? (
      <Centered>
        {state.hasAnyVisibleBookmark ? (
          <EmptyState data-key="library-empty" title={LibraryPageTexts.noMatchingBookmark} />
        ) : (
          <EmptyState data-key="library-empty" title={LibraryPageTexts.noBookmarks} subtitle={LibraryPageTexts.addBookmarkHint} />
        )}
      </Centered>
    ) : (
      <ListBox state={state} onScroll={() => state.listScrolled()}>
        <div style={{ display: "flex", flexDirection: "column", gap: 9, paddingTop: 4 }}>
          {rows.map((bookmark) => (
            <BookmarkRow key={bookmark.id} state={state} bookmark={bookmark} />
          ))}
        </div>
      </ListBox>
    );
  // The relative position makes this box the anchor of the absolutely placed sign-in card, so the
  // card stays put while the rows scroll beneath it. The minHeight of 0 lets the box shrink below
  // its content; otherwise a long list would stretch the page instead of scrolling inside ListBox.
  return (
    <div style={{ position: "relative", flex: "1 1 auto", minHeight: 0, display: "flex", flexDirection: "column" }}>
      {body}
      {!state.signedIn && <SignInCard state={state} color={palette.accent.toCss()} />}
    </div>
  );
}

/**
 * An empty title falls back to the host and an empty folder to the translated "未分类", while a
 * folder name typed by the user is shown untranslated. The delete button neither shrinks nor
 * wraps, so a long title is what gives way.
 */
function BookmarkRow({ state, bookmark }: { state: LibraryScreenState; bookmark: Bookmark }) {
  const palette = useAppPalette();
  return (
    <div data-key="bookmark-row" style={{ display: "flex", alignItems: "center", gap: 12, padding: 10, borderRadius: 14, background: palette.surface.toCss() }}>
      <div onClick={on(() => void state.openUrl(bookmark.url))} style={{ flex: "1 1 auto", minWidth: 0, display: "flex", alignItems: "center", gap: 12, cursor: "pointer" }}>
        <SiteBadgeIcon url={bookmark.url} title={bookmark.title} />
        <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
          <span data-key="bookmark-row-title" dir={ownTextDirection()} style={oneLine({...ownTextDirectionStyle(), fontSize: 14, fontWeight: 500, color: palette.textPrimary.toCss() })}>
            {bookmark.title === "" ? hostOfUrl(bookmark.url) : bookmark.title}
          </span>
          <span data-key="bookmark-row-url" dir={ownTextDirection()} style={oneLine({...ownTextDirectionStyle(), fontSize: 10, color: palette.textSecondary.toCss() })}>
            {bookmark.url}
          </span>
          <span data-key="bookmark-row-folder" style={{ fontSize: 10, color: palette.textTertiary.toCss() }}>
            {bookmark.folder === "" ? translateUiText(LibraryPageTexts.unfiled) : bookmark.folder}
          </span>
        </div>
      </div>
      <button
        data-key="bookmark-row-delete"
        type="button"
        onClick={on(() => void state.deleteBookmark(bookmark))}
        style={{ flex: "none", whiteSpace: "nowrap", border: "none", background: "transparent", color: palette.danger.toCss(), fontSize: 13, fontFamily: "inherit", cursor: "pointer", padding: "6px 8px" }}
      >
        {translateUiText(LibraryPageTexts.delete)}
      </button>
    </div>
  );
}

/**
 * The card stays mounted while it is hidden, so that it can fade and slide in both directions.
 * BookmarksPage removes it altogether once the user is signed in.
 */
function SignInCard({ state, color }: { state: LibraryScreenState; color: string }) {
  const palette = useAppPalette();
  const media = useMedia();
  // Keeps 18 pixels free on both sides: a window 400 wide gives the full 264, one 280 wide gives
  // 244. The maxWidth below applies the same margin to the parent box, for when that is narrower
  // than the window.
  const width = Math.min(media.width - 36, 264);
  const hidden = state.promptHidden;
  // The browser takes the duration from the style being entered, so leaving lasts 200 ms and
  // returning 260 ms. An element with opacity 0 still receives taps, hence pointerEvents none,
  // which lets them through to the bookmark rows underneath.
  return (
    <div
      data-key="bookmark-sign-in-card"
      data-hidden={hidden ? "true" : "false"}
      style={{
        position: "absolute", left: 18, bottom: 18, width, maxWidth: "calc(100% - 36px)",
        transition: `transform ${hidden ? 200 : 260}ms ${EASE}, opacity ${hidden ? 200 : 260}ms ${EASE}`,
        transform: hidden ? "translateY(35%) scale(0.94)" : "none",
        opacity: hidden ? 0 : 1,
        pointerEvents: hidden ? "none" : "auto",
      }}
    >
      <PressScale data-key="bookmark-sign-in" pressedScale={0.96} onTap={() => void state.signIn()} semanticLabel={LibraryPageTexts.signInToSync}>
        <div style={{ display: "flex", alignItems: "center", gap: 10, padding: "10px 12px", borderRadius: 16, background: palette.surface.toCss(), boxShadow: `0 4px 16px ${palette.shadow.toCss()}` }}>
          <span style={{ width: 28, height: 28, borderRadius: 14, background: color, display: "flex", alignItems: "center", justifyContent: "center", flex: "none" }}>
            <AppIcon name="person" size={16} color="#FFFFFF" />
          </span>
          {/* Three lines: in the card's 264 pixels a long language (German) needs them, and two cut off the word that says what signing in is for. */}
          <TranslatingText text={LibraryPageTexts.signInToSync} maxLines={3} style={{ flex: "1 1 auto", minWidth: 0, fontSize: 13, fontWeight: 600, color: palette.textPrimary.toCss() }} />
          <AppIcon name="chevronRight" size={16} color={palette.textTertiary.toCss()} />
        </div>
      </PressScale>
    </div>
  );
}

// ---- downloads ----

export function DownloadTabBar({ state }: { state: LibraryScreenState }) {
  const palette = useAppPalette();
  // Index 0 is the unfinished list and 1 the completed one, the same numbers that DownloadsPage
  // reads from downloadTabIndex to place its track. The relative position with zIndex 1 lifts the
  // text above the absolutely placed indicator, which would otherwise paint over it.
  const segment = (index: number, text: string) => (
    <div
      data-key={index === 0 ? "download-tab-active" : "download-tab-completed"}
      onClick={on(() => state.selectDownloadTab(index))}
      style={{ flex: "1 1 0", position: "relative", zIndex: 1, display: "flex", alignItems: "center", justifyContent: "center", fontSize: 14, fontWeight: state.downloadTabIndex === index ? 700 : 400, color: palette.textPrimary.toCss(), cursor: "pointer" }}
    >
      {text}
    </div>
  );
  // In a bar 384 wide the indicator covers 3 to 192 for the first tab and 192 to 381 for the
  // second, which leaves a rim of 3 at both ends. Its place is given from the inline start, so
  // under a right-to-left language the first tab's position lies on the right without a separate
  // case.
  return (
    <div data-key="download-tab-bar" style={{ position: "relative", height: 42, margin: "0 18px 10px", borderRadius: 21, background: palette.controlFill.toCss(), display: "flex", overflow: "hidden" }}>
      <div
        data-key="download-tab-indicator"
        style={{ position: "absolute", top: 3, bottom: 3, insetInlineStart: state.downloadTabIndex === 1 ? "50%" : 3, width: "calc(50% - 3px)", borderRadius: 18, background: palette.surface.toCss(), transition: `left 180ms ${EASE}` }}
      />
      {segment(0, translateTemplate(LibraryPageTexts.downloading, [state.activeDownloadCount]))}
      {segment(1, translateTemplate(LibraryPageTexts.completed, [state.completedDownloadCount]))}
    </div>
  );
}

/** The two download lists side by side; the tab bar turns the track in 220 ms. */
export function DownloadsPage({ state }: { state: LibraryScreenState }) {
  // The track is twice the pager's width and a percentage in translateX refers to the track
  // itself, so 50 percent is exactly one page. Both lists stay mounted, and the hidden one is
  // merely moved outside the clipped box.
  return (
    <div data-key="download-pager" style={{ flex: "1 1 auto", minHeight: 0, overflow: "hidden", position: "relative" }}>
      <div
        data-key="download-pager-track"
        data-page={state.downloadTabIndex}
        // The second page lies on the inline end: to the left under a right-to-left language.
        style={{ position: "absolute", inset: 0, width: "200%", display: "flex", transition: `transform 220ms ${EASE}`, transform: state.downloadTabIndex === 1 ? `translateX(${textDirectionForAppLanguage() === "rtl" ? 50 : -50}%)` : "none" }}
      >
        <div style={{ width: "50%", height: "100%" }}>
          <DownloadList state={state} completed={false} />
        </div>
        <div style={{ width: "50%", height: "100%" }}>
          <DownloadList state={state} completed />
        </div>
      </div>
    </div>
  );
}

/** The finished downloads in groups of one day, newest first as listed. */
export function downloadDayGroups(tasks: readonly DownloadTaskRow[], now = new Date()): Array<{ label: string; tasks: DownloadTaskRow[] }> {
  const groups: Array<{ label: string; tasks: DownloadTaskRow[] }> = [];
  // A row joins just the last group, so rows of one day must stand next to each other in the
  // input. The order today, yesterday, today would give two groups labelled today, and
  // DownloadList uses the label as the React key. historyGroups does without this condition by
  // searching its earlier groups.
  for (const task of tasks) {
    const group = dayGroupOf(task.createdAt, now);
    const label = translateTemplate(group.template, group.values);
    const last = groups.at(-1);
    if (last?.label === label) last.tasks.push(task);
    else groups.push({ label, tasks: [task] });
  }
  return groups;
}

function DownloadList({ state, completed }: { state: LibraryScreenState; completed: boolean }) {
  const palette = useAppPalette();
  // Comparing the two booleans splits the tasks with nothing lost or shown twice: a done task goes
  // to the completed list, and whatever is not done, paused and failed tasks included, goes to the
  // other.
  const rows = state.downloads.filter((d) => (d.status === DOWNLOAD_DONE) === completed);
  if (rows.length === 0) {
    return (
      <div style={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
        <EmptyState data-key="library-empty" title={completed ? LibraryPageTexts.noCompletedDownloads : LibraryPageTexts.noActiveDownloads} />
      </div>
    );
  }
  // Just the completed list is grouped by day; unfinished tasks follow one another in the state's
  // order without headings.
  return (
    <div data-key={completed ? "downloads-completed" : "downloads-active"} style={{ height: "100%", overflowY: "auto", padding: "0 18px 20px", boxSizing: "border-box" }}>
      {completed
        ? downloadDayGroups(rows).map((group) => (
            <div key={group.label} data-key="download-day-group">
              <div data-key="download-day-label" style={{ padding: "14px 0 4px", fontSize: 12, fontWeight: 600, color: palette.textTertiary.toCss() }}>
                {group.label}
              </div>
              {group.tasks.map((task) => (
                <DownloadRow key={task.id} state={state} task={task} color={palette.textSecondary.toCss()} />
              ))}
            </div>
          ))
        : rows.map((task) => <DownloadRow key={task.id} state={state} task={task} color={palette.textSecondary.toCss()} />)}
    </div>
  );
}

function RowAction({ dataKey, label, onTap }: { dataKey: string; label: string; onTap: () => void }) {
  const palette = useAppPalette();
  return (
    <span
      data-key={dataKey}
      onClick={on((event) => {
        // The whole row opens the download's detail page on a tap. Without this line, pausing or
        // cancelling a task would open that page as well.
        event.stopPropagation();
        onTap();
      })}
      style={{ flex: "0 0 auto", padding: "6px 10px", borderRadius: 14, fontSize: 12, fontWeight: 600, color: palette.accent.toCss(), background: palette.controlFill.toCss(), cursor: "pointer" }}
    >
      {translateUiText(label)}
    </span>
  );
}

/**
 * The color argument tints just the status line. A finished task shows the icon and label of its
 * file kind; an unfinished one shows the site's badge, its status, a progress bar and the actions.
 */
function DownloadRow({ state, task, color }: { state: LibraryScreenState; task: DownloadTaskRow; color: string }) {
  const palette = useAppPalette();
  const done = task.status === DOWNLOAD_DONE;
  // Told from the title and the MIME type together, since the type may be empty, as it is in the
  // tests' stored rows.
  const kind = downloadKindOf(task.title, task.mimeType);
  const progress = downloadProgressText(task, done);
  // A total of 0 gives 0 and so avoids a division by zero. 80,000 of 200,000 bytes gives 0.4,
  // written as "0.400" in data-fraction and as a width of 40.0%. The cap of 1 keeps the bar inside
  // its track when more bytes arrive than the total states.
  const fraction = task.totalBytes > 0 ? Math.min(1, task.receivedBytes / task.totalBytes) : 0;
  // Pause is offered just while the status is running. The other unfinished states, such as paused
  // and failed, get resume in the same place, and cancel is there for both.
  return (
    <div
      data-key="download-row"
      data-task={task.id}
      onClick={on(() => state.openDownloadDetail(task.id))}
      style={{ display: "flex", alignItems: "center", gap: 12, padding: "10px 0", borderBottom: `0.5px solid ${palette.border.toCss()}`, cursor: "pointer" }}
    >
      {done ? (
        <div data-key="download-row-kind-icon" data-kind={kind.label} style={{ width: 32, height: 32, borderRadius: 8, display: "flex", alignItems: "center", justifyContent: "center", background: palette.controlFill.toCss(), flex: "0 0 auto" }}>
          <AppIcon name={downloadKindIcon(kind)} size={18} color={palette.textSecondary.toCss()} />
        </div>
      ) : (
        <SiteBadgeIcon url={task.url} title={task.title} />
      )}
      <div style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}>
        <span data-key="download-row-title" style={oneLine({ fontSize: 14, fontWeight: 500, color: palette.textPrimary.toCss() })}>
          {task.title}
        </span>
        <span data-key="download-row-status" style={oneLine({ fontSize: 11, color })}>
          {`${translateUiText(done ? kind.label : task.status)} · `}
          {/* Kept in its own direction, so "1.0 MB / 2.0 MB" is not reordered under a right-to-left language. */}
          <span dir="ltr" style={{ unicodeBidi: "isolate" }}>
            {progress}
          </span>
        </span>
        {done ? null : (
          <div data-key="download-row-progress" data-fraction={fraction.toFixed(3)} style={{ height: 3, borderRadius: 2, background: palette.controlFill.toCss(), overflow: "hidden", marginTop: 3 }}>
            <div style={{ width: `${(fraction * 100).toFixed(1)}%`, height: "100%", background: palette.accent.toCss() }} />
          </div>
        )}
      </div>
      {done ? null : (
        <>
          {task.status === DownloadStatus.running ? (
            <RowAction dataKey="download-row-pause" label={LibraryPageTexts.pause} onTap={() => void state.pauseDownload(task.id)} />
          ) : (
            <RowAction dataKey="download-row-resume" label={LibraryPageTexts.resume} onTap={() => void state.resumeDownload(task.id)} />
          )}
          <RowAction dataKey="download-row-cancel" label={LibraryPageTexts.cancel} onTap={() => void state.cancelDownload(task.id)} />
        </>
      )}
    </div>
  );
}
