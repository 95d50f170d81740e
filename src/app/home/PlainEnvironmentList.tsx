// The environment list of the home page until the full list screen is
// built: the loaded environments by name with their tab counts, a name filter,
// the selected one marked, and a tap that opens one in the browser route.
import { useState } from "react";
import { browserOpenRequest } from "../../core/index.ts";
import { on, useNavigator, useTheme } from "../../platform/toolkit/index.ts";
import { TranslatingText, translateUiText } from "../../ui/index.ts";
import type { HomeShellState } from "./HomeShellState.ts";

export const PlainEnvironmentListTexts = {
  empty: "还没有环境",
  noMatch: "没有名称匹配的环境",
  filter: "按名称筛选",
} as const;

export function PlainEnvironmentList({ shell }: { shell: HomeShellState }) {
  const navigator = useNavigator();
  const theme = useTheme();
  const [filter, setFilter] = useState("");
  const { environments, tabCounts, selectedEnvironmentId } = shell.state;
  const wanted = filter.trim().toLowerCase();
  const shown = environments.filter((environment) => environment.name.toLowerCase().includes(wanted));
  const muted = { margin: 0, fontSize: "14px", color: theme.cssVar("textSecondary") };

  return (
    <div data-key="home-environment-list" style={{ padding: "0 16px 16px" }}>
      <input
        data-key="environment-filter"
        type="text"
        value={filter}
        placeholder={translateUiText(PlainEnvironmentListTexts.filter)}
        onChange={on((e) => setFilter(e.value ?? ""))}
        style={{ width: "100%", maxWidth: "360px", boxSizing: "border-box", padding: "8px 10px", fontSize: "16px", margin: "8px 0 16px" }}
      />
      {shown.length === 0 ? (
        <p data-key="environment-list-empty" style={muted}>
          <TranslatingText text={environments.length === 0 ? PlainEnvironmentListTexts.empty : PlainEnvironmentListTexts.noMatch} />
        </p>
      ) : (
        <ul data-key="environment-list" style={{ listStyle: "none", margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: "8px" }}>
          {shown.map((environment) => {
            const selected = environment.id === selectedEnvironmentId;
            return (
              <li key={environment.id}>
                <button
                  data-key="environment-list-item"
                  data-environment-id={environment.id}
                  data-selected={selected}
                  type="button"
                  onClick={on(() => {
                    shell.selectEnvironment(environment.id);
                    void navigator.push("/browser", browserOpenRequest(environment.id, { environmentType: environment.environmentType }));
                  })}
                  style={{
                    display: "flex", alignItems: "center", gap: "12px", width: "100%", maxWidth: "480px", padding: "12px",
                    border: `1px solid ${selected ? theme.cssVar("accent") : theme.cssVar("border")}`, borderRadius: "12px",
                    background: theme.cssVar("surface"), color: "inherit", fontSize: "16px", textAlign: "start", cursor: "pointer",
                  }}
                >
                  <span aria-hidden="true" style={{ width: "12px", height: "12px", borderRadius: "6px", background: environment.color, flex: "none" }} />
                  <span data-key="environment-list-name" style={{ flex: "1 1 auto" }}>
                    {environment.name}
                  </span>
                  <span data-key="environment-list-tabs" style={muted}>
                    {tabCounts.get(environment.id) ?? 0}
                  </span>
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </div>
  );
}
