// The environment list of the home page until the full list screen is
// built: the loaded environments by name with their tab counts, a name filter,
// the selected one marked, and a tap that opens one through the home actions.
import { useMemo, useState } from "react";
import type { Environment } from "../../core/index.ts";
import { on, styleClass, useMedia, useTheme } from "../../platform/toolkit/index.ts";
import { TranslatingText, translateUiText, WindowedList } from "../../ui/index.ts";
import { homeShellActions } from "./HomeShellActions.ts";
import type { HomeShellState } from "./HomeShellState.ts";

/**
 * With no environments at all the list shows `empty`, even while a filter is typed; `noMatch`
 * needs at least one environment that the filter hides. `filter` is translated as a plain string
 * because a placeholder attribute cannot hold a component.
 */
export const PlainEnvironmentListTexts = {
  empty: "还没有环境",
  noMatch: "没有名称匹配的环境",
  filter: "按名称筛选",
} as const;

// A row's height with the space below it; the list starts about this far down the page.
const ROW_HEIGHT = 56;
/**
 * Subtracted from the screen height to size the list, which never goes below four rows: a height
 * of 800 gives 600, while 400 gives 224 instead of 200.
 */
const LIST_TOP = 200;
/**
 * Keys rows by id, so environments sharing a name stay distinct; defined outside the component,
 * the function keeps one identity across renders.
 */
const environmentKey = (environment: Environment) => environment.id;

/** The styles every row shares: each display gets them once, not with every row. */
function useRowClasses() {
  const theme = useTheme();
  const border = theme.cssVar("border");
  const accent = theme.cssVar("accent");
  const surface = theme.cssVar("surface");
  const secondary = theme.cssVar("textSecondary");
  // The classes are rebuilt only when one of the four theme values changes, so any further value
  // used inside must also join the dependency list.
  return useMemo(() => {
    const button = {
      display: "flex", alignItems: "center", gap: "12px", width: "100%", maxWidth: "480px", height: `${ROW_HEIGHT - 8}px`,
      padding: "0 12px", boxSizing: "border-box", border: `1px solid ${border}`, borderRadius: "12px", background: surface,
      color: "inherit", fontSize: "16px", textAlign: "start", cursor: "pointer",
    } as const;
    // In `selected` the accent border must come after the spread to replace the plain one; both
    // are 1px wide, so marking a row does not change its size.
    return {
      button: styleClass(button),
      selected: styleClass({ ...button, border: `1px solid ${accent}` }),
      dot: styleClass({ width: "12px", height: "12px", borderRadius: "6px", flex: "none" }),
      name: styleClass({ flex: "1 1 auto" }),
      muted: styleClass({ margin: 0, fontSize: "14px", color: secondary }),
    };
  }, [border, accent, surface, secondary]);
}

/**
 * Environments, tab counts and the selection are read from the shell on each render; only the
 * filter text is held here, so it is lost when the component unmounts.
 */
export function PlainEnvironmentList({ shell }: { shell: HomeShellState }) {
  const theme = useTheme();
  const media = useMedia();
  const [filter, setFilter] = useState("");
  const { environments, tabCounts, selectedEnvironmentId } = shell.state;
  // Case and outer spaces are ignored: " Work " becomes "work" and also finds "Homework". A blank
  // filter becomes an empty string, which every name includes, so the whole list shows.
  const wanted = filter.trim().toLowerCase();
  const shown = environments.filter((environment) => environment.name.toLowerCase().includes(wanted));
  const muted = { margin: 0, fontSize: "14px", color: theme.cssVar("textSecondary") };
  // Called here rather than in `renderRow`, since a hook must run unconditionally at the
  // component's top level and not once per row.
  const rowClasses = useRowClasses();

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
        <WindowedList
          data-key="environment-list"
          items={shown}
          itemKey={environmentKey}
          rowHeight={ROW_HEIGHT}
          height={Math.max(ROW_HEIGHT * 4, media.height - LIST_TOP)}
          renderRow={(environment) => {
            // Compared by id; when the filter hides the selected environment, no row is marked and
            // the selection itself stays unchanged.
            const selected = environment.id === selectedEnvironmentId;
            return (
              <button
                data-key="environment-list-item"
                data-environment-id={environment.id}
                data-selected={selected}
                type="button"
                onClick={on(() => {
                  // Selection comes before the opening and does not depend on how that ends; the
                  // handler does not wait for the returned promise.
                  shell.selectEnvironment(environment.id);
                  void homeShellActions().openEnvironmentGuarded(shell, environment);
                })}
                className={selected ? rowClasses.selected : rowClasses.button}
              >
                <span aria-hidden="true" className={rowClasses.dot} style={{ background: environment.color }} />
                <span data-key="environment-list-name" className={rowClasses.name}>
                  {environment.name}
                </span>
                <span data-key="environment-list-tabs" className={rowClasses.muted}>
                  {tabCounts.get(environment.id) ?? 0}
                </span>
              </button>
            );
          }}
        />
      )}
    </div>
  );
}
