// The first route until the home shell is built: the environments of the
// repository by name, a name filter, and a tap that opens one in the browser
// route. It is not the home shell; it says so.
import { useEffect, useState } from "react";
import { ensureDefaultEnvironment } from "../environments/DefaultEnvironment.ts";
import type { Environment } from "../core/index.ts";
import { on, useNavigator, useTheme } from "../platform/toolkit/index.ts";
import { BrowserRepository } from "../store/index.ts";
import { appDisplayName, TranslatingText, translateUiText } from "../ui/index.ts";
import { AppPage } from "./AppPage.tsx";
import { browserOpenRequest } from "../core/records/BrowserOpenRequest.ts";
import { failureText } from "./StartupSequence.ts";

/**
 * Source texts, translated only where they are shown. The filter's goes through translateUiText
 * because a placeholder has to be a plain string, not an element.
 */
export const EnvironmentListHomeTexts = {
  notice: "首页尚未完成，这里只列出已有的环境。",
  loading: "正在加载环境…",
  empty: "还没有环境",
  noMatch: "没有名称匹配的环境",
  filter: "按名称筛选",
} as const;

/**
 * The list exists only in the ready state and the message only in the failed one, so the rendering
 * has to check the state before it reads either.
 */
type Load = { state: "loading" } | { state: "ready"; environments: Environment[] } | { state: "failed"; message: string };

/**
 * The effect below depends on the repository, so a caller should pass the same object on each
 * render; a new one ends the subscription and loads the list again.
 */
export function EnvironmentListHome({ repository = BrowserRepository.main() }: { repository?: BrowserRepository }) {
  const navigator = useNavigator();
  const theme = useTheme();
  // Loading is only the starting state. A later refresh leaves the present list on screen until
  // its result replaces it.
  const [load, setLoad] = useState<Load>({ state: "loading" });
  // Kept exactly as typed, since the input shows it; trimming and lower-casing happen only for the
  // comparison.
  const [filter, setFilter] = useState("");

  // Makes sure of the default environment first and lists afterwards, so a first run does not show
  // an empty list in between. A failure to make it is swallowed, and the list is loaded all the
  // same.
  useEffect(() => {
    // Cleared on cleanup: a listing that finishes after that is dropped instead of setting state
    // for a page that is gone or a repository no longer used.
    let shown = true;
    // Used for the first load and for each change alike. A failure replaces the list with its
    // message, and the next successful refresh brings the list back.
    const refresh = () =>
      repository
        .listProfiles()
        .then((environments) => shown && setLoad({ state: "ready", environments }))
        .catch((err: unknown) => shown && setLoad({ state: "failed", message: failureText(err) }));
    // The first run's environment is made here, as the home shell makes it.
    void ensureDefaultEnvironment(repository).catch(() => {}).then(refresh);
    // Subscribed without waiting for the first load, so a change made during it still causes a
    // refresh.
    const subscription = repository.changes.subscribe(() => void refresh());
    return () => {
      shown = false;
      subscription.dispose();
    };
  }, [repository]);

  // An empty filter matches each name, because every string includes the empty one. " Work "
  // becomes "work" and also finds "Homework".
  const wanted = filter.trim().toLowerCase();
  // Also empty while loading or after a failure; the rendering tests those two states first, so
  // the empty-list texts appear only for a list that was loaded.
  const shownEnvironments = load.state === "ready" ? load.environments.filter((e) => e.name.toLowerCase().includes(wanted)) : [];
  // Spread first wherever it is used, so that a paragraph can override part of it, as the error
  // does with its colour.
  const muted = { margin: 0, fontSize: "14px", color: theme.cssVar("textSecondary") };

  // The order of the branches matters: loading, failed, nothing to show, then the list. Within the
  // third, the unfiltered length tells a repository without environments from a filter that
  // matches none.
  return (
    <AppPage data-key="environment-list-home" title={appDisplayName()} titleTranslated>
      <p data-key="environment-list-home-notice" style={{ ...muted, marginBottom: "16px" }}>
        <TranslatingText text={EnvironmentListHomeTexts.notice} />
      </p>
      <input
        data-key="environment-filter"
        type="text"
        value={filter}
        placeholder={translateUiText(EnvironmentListHomeTexts.filter)}
        onChange={on((e) => setFilter(e.value ?? ""))}
        style={{ width: "100%", maxWidth: "360px", boxSizing: "border-box", padding: "8px 10px", fontSize: "16px", marginBottom: "16px" }}
      />
      {load.state === "loading" ? (
        <p data-key="environment-list-loading" style={muted}>
          <TranslatingText text={EnvironmentListHomeTexts.loading} />
        </p>
      ) : load.state === "failed" ? (
        <p data-key="environment-list-error" style={{ ...muted, color: theme.cssVar("danger") }}>
          {load.message}
        </p>
      ) : shownEnvironments.length === 0 ? (
        <p data-key="environment-list-empty" style={muted}>
          <TranslatingText text={load.environments.length === 0 ? EnvironmentListHomeTexts.empty : EnvironmentListHomeTexts.noMatch} />
        </p>
      ) : (
        <ul data-key="environment-list" style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: "8px" }}>
          {shownEnvironments.map((environment) => (
            <li key={environment.id}>
              <button
                data-key="environment-list-item"
                data-environment-id={environment.id}
                type="button"
                onClick={on(() => void navigator.push("/browser", browserOpenRequest(environment.id)))}
                style={{
                  display: "flex", alignItems: "center", gap: "12px", width: "100%", maxWidth: "480px", padding: "12px",
                  border: `1px solid ${theme.cssVar("border")}`, borderRadius: "12px", background: theme.cssVar("surface"),
                  color: "inherit", fontSize: "16px", textAlign: "start", cursor: "pointer",
                }}
              >
                <span aria-hidden="true" style={{ width: "12px", height: "12px", borderRadius: "6px", background: environment.color, flex: "none" }} />
                <span data-key="environment-list-name">{environment.name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </AppPage>
  );
}
