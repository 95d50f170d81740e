import { useState } from "react";
import { BrowserRepository } from "../../store/index.ts";
import { on, useWillPop } from "../../platform/toolkit/index.ts";
import { showNotice, translateTemplate, translateUiText as t, useNoticeContext } from "../../ui/index.ts";
import { groupColorCss, type EnvironmentGroup } from "../../core/records/EnvironmentGroup.ts";
import { EnvironmentGroupDialog } from "./EnvironmentGroupDialog.tsx";
import type { EnvironmentGroupStore, GroupSettingsRepository } from "../EnvironmentGroupStore.ts";
import { groupFailureText } from "../groupFailureText.ts";
import { useEnvironmentGroupStore } from "./useEnvironmentGroupStore.ts";

export interface EnvironmentGroupsScreenProps {
  /** The repository whose groups are managed; the main one by default. */
  repository?: GroupSettingsRepository;
}

type GroupAction = "pin" | "delete";

/** "管理分组": the groups in stored order, with pinning, deleting and editing. */
export function EnvironmentGroupsScreen({ repository = BrowserRepository.main() }: EnvironmentGroupsScreenProps) {
  const store = useEnvironmentGroupStore(repository);
  const [menuFor, setMenuFor] = useState<string | null>(null);
  const [editing, setEditing] = useState<EnvironmentGroup | null>(null);
  const [confirmingDelete, setConfirmingDelete] = useState<EnvironmentGroup | null>(null);
  const noticeContext = useNoticeContext();
  // Without an overlay above the screen the app notice would not show; the screen keeps the text itself then.
  const [ownNotice, setOwnNotice] = useState<string | null>(null);
  // The back action (Escape) first closes what is open over the list: the edit or delete dialog, a row's menu.
  useWillPop(() => {
    if (editing === null && confirmingDelete === null && menuFor === null) return true;
    setEditing(null);
    setConfirmingDelete(null);
    setMenuFor(null);
    return false;
  });

  const run = (change: Promise<void>): void => {
    change.catch((err: unknown) => {
      if (store.isDisposed) return;
      const text = groupFailureText(err);
      if (noticeContext.overlay !== null) showNotice(noticeContext, text);
      else setOwnNotice(text);
    });
  };

  const choose = (group: EnvironmentGroup, action: GroupAction): void => {
    setMenuFor(null);
    if (action === "pin") run(store.toggleGroupPin(group.id));
    else setConfirmingDelete(group);
  };

  const confirmDelete = (): void => {
    const group = confirmingDelete;
    setConfirmingDelete(null);
    if (group !== null) run(store.deleteEnvironmentGroup(group.id));
  };

  return (
    <div data-key="environment-groups-screen" style={styles.screen}>
      <h1 data-key="environment-groups-title" style={styles.title}>{t("管理分组")}</h1>
      {store.errorText !== null && <LoadErrorRow store={store} />}
      {store.groups.length === 0 ? (
        <div data-key="groups-empty" style={styles.empty}>{t("暂无分组")}</div>
      ) : (
        <ul data-key="group-list" style={styles.list}>
          {store.groups.map((group) => (
            <GroupRow
              key={group.id}
              group={group}
              menuOpen={menuFor === group.id}
              onOpen={() => {
                // A menu left open would stay over the list behind the dialog and after it.
                setMenuFor(null);
                setEditing(group);
              }}
              onToggleMenu={() => setMenuFor(menuFor === group.id ? null : group.id)}
              onChoose={(action) => choose(group, action)}
            />
          ))}
        </ul>
      )}
      {ownNotice !== null && (
        <div data-key="group-notice" role="status" style={styles.notice} onClick={on(() => setOwnNotice(null))}>
          {ownNotice}
        </div>
      )}
      {editing !== null && <EnvironmentGroupDialog store={store} group={editing} onClose={() => setEditing(null)} />}
      {confirmingDelete !== null && (
        <div data-key="group-delete-dialog" role="alertdialog" aria-modal="true" style={styles.scrim}>
          <div style={styles.panel}>
            <h2 style={styles.dialogTitle}>{t("删除分组")}</h2>
            <p data-key="group-delete-text">{translateTemplate("删除「{0}」后，组内环境将移到未分组。", [confirmingDelete.name])}</p>
            <div style={styles.actions}>
              <button data-key="group-delete-cancel" type="button" onClick={on(() => setConfirmingDelete(null))}>
                {t("取消")}
              </button>
              <button data-key="group-delete-confirm" type="button" onClick={on(confirmDelete)} style={styles.danger}>
                {t("删除")}
              </button>
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

function LoadErrorRow({ store }: { store: EnvironmentGroupStore }) {
  return (
    <div data-key="groups-load-error" role="alert" style={styles.errorRow}>
      <span data-key="groups-load-error-text">{groupFailureText(store.errorText)}</span>
      <button data-key="groups-retry" type="button" aria-label={t("重试")} onClick={on(() => void store.reloadEnvironmentGroups())}>
        ⟳
      </button>
    </div>
  );
}

interface GroupRowProps {
  group: EnvironmentGroup;
  menuOpen: boolean;
  onOpen(): void;
  onToggleMenu(): void;
  onChoose(action: GroupAction): void;
}

function GroupRow({ group, menuOpen, onOpen, onToggleMenu, onChoose }: GroupRowProps) {
  return (
    <li data-key="group-row" data-group-id={group.id} style={styles.row}>
      <div data-key="group-open" role="button" tabIndex={0} onClick={on(onOpen)} style={styles.rowMain}>
        <span data-key="group-icon" aria-hidden="true" style={{ ...styles.folder, background: groupColorCss(group.color) }} />
        <span style={styles.rowText}>
          <span data-key="group-name-text">{group.name}</span>
          {group.pinned && <span data-key="group-pinned" style={styles.rowSubtitle}>{t("已置顶")}</span>}
        </span>
      </div>
      <button
        data-key="group-menu-button"
        type="button"
        title={t("分组操作")}
        aria-label={t("分组操作")}
        aria-expanded={menuOpen}
        onClick={on(onToggleMenu)}
      >
        ⋮
      </button>
      {menuOpen && (
        <div data-key="group-menu" role="menu" style={styles.menu}>
          <button data-key="group-menu-pin" data-value="pin" role="menuitem" type="button" onClick={on(() => onChoose("pin"))}>
            {t(group.pinned ? "取消置顶" : "置顶")}
          </button>
          <button data-key="group-menu-delete" data-value="delete" role="menuitem" type="button" onClick={on(() => onChoose("delete"))}>
            {t("删除分组")}
          </button>
        </div>
      )}
    </li>
  );
}

const styles = {
  screen: { display: "flex", flexDirection: "column", height: "100%", padding: 16, gap: 12, boxSizing: "border-box" },
  title: { margin: 0, fontSize: 20 },
  empty: { padding: 32, textAlign: "center", opacity: 0.6 },
  // The list takes the screen's height, so a row's menu, which opens below the row, is inside the scrolled box
  // instead of cut off under the last row.
  list: { listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: 4, overflowY: "auto", flex: "1 1 auto", minHeight: 0 },
  row: { position: "relative", display: "flex", alignItems: "center", gap: 8, padding: "8px 4px" },
  rowMain: { flex: 1, display: "flex", alignItems: "center", gap: 12, cursor: "pointer" },
  folder: { width: 22, height: 18, borderRadius: "3px 8px 3px 3px", flex: "none" },
  rowText: { display: "flex", flexDirection: "column", minWidth: 0 },
  rowSubtitle: { fontSize: 12, opacity: 0.6 },
  menu: { position: "absolute", right: 8, top: "100%", zIndex: 1, display: "flex", flexDirection: "column", background: "#FFFFFF", boxShadow: "0 4px 16px rgba(0, 0, 0, 0.16)", borderRadius: 8 },
  errorRow: { display: "flex", alignItems: "center", justifyContent: "space-between", gap: 8, color: "#D93025" },
  notice: { alignSelf: "center", padding: "8px 14px", borderRadius: 18, background: "rgba(32, 33, 36, 0.9)", color: "#FFFFFF" },
  scrim: { position: "fixed", inset: 0, display: "flex", alignItems: "center", justifyContent: "center", background: "rgba(0, 0, 0, 0.32)" },
  panel: { width: "min(92vw, 400px)", padding: 20, borderRadius: 16, background: "#FFFFFF" },
  dialogTitle: { margin: "0 0 8px", fontSize: 18 },
  actions: { display: "flex", justifyContent: "flex-end", gap: 12 },
  danger: { color: "#D93025" },
} as const;
