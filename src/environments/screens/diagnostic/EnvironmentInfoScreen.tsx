import { useEffect, useRef } from "react";
import { useNavigator } from "../../../platform/toolkit/index.ts";
import { EmptyState, useAppPalette } from "../../../ui/index.ts";
import { useRedrawOn } from "../../../ui/hooks/index.ts";
import { useLockScreenContext } from "../../lock/index.ts";
import type { DiagnosticDetailArgs } from "./DiagnosticDetailArgs.ts";
import { DiagnosticBar } from "./diagnosticBar.tsx";
import type { DiagnosticServices } from "./diagnosticServices.ts";
import { editEnvironmentNetwork, type NetworkEditDialogs } from "./editEnvironmentNetwork.ts";
import { EnvironmentInfoScreenState } from "./EnvironmentInfoScreenState.ts";
import { InfoLoadingCard, InfoRowItem, OverviewCard, proxyEditSheet, regionMatchFailedDialog } from "./environmentInfoItems.tsx";
import { environmentInfoRows } from "./environmentInfoRows.ts";
import { CheckPageTexts } from "./FingerprintCheckPageState.ts";

export interface EnvironmentInfoScreenProps {
  readonly args: DiagnosticDetailArgs;
  /** The check page's reload: it comes back in place of this screen. */
  onRecheck(): void;
  readonly services: DiagnosticServices;
}

/** The dialogs of a proxy change over the calling screen. */
export function useNetworkEditDialogs(): NetworkEditDialogs {
  const navigator = useNavigator();
  const lockContext = useLockScreenContext();
  return {
    lockContext,
    proxyEditSheet: (proxy, password) => proxyEditSheet(navigator, proxy, password),
    regionMatchFailedDialog: () => regionMatchFailedDialog(navigator),
  };
}

/** The local report of an environment: its identity, its exit, what the check site read and the engine. */
export function EnvironmentInfoScreen({ args, onRecheck, services }: EnvironmentInfoScreenProps) {
  const palette = useAppPalette();
  const stateRef = useRef<EnvironmentInfoScreenState | null>(null);
  stateRef.current ??= new EnvironmentInfoScreenState(args.environmentId, services);
  const state = stateRef.current;
  useRedrawOn(state.changes);
  const dialogs = useNetworkEditDialogs();
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;
  const changeProxy = () => void editEnvironmentNetwork(state, services, dialogsRef.current);

  useEffect(() => {
    void (async () => {
      await state.loadEnvironmentInfo();
      if (args.editNetworkOnOpen && state.shown) await editEnvironmentNetwork(state, services, dialogsRef.current);
    })();
    return () => state.dispose();
  }, [state, args.editNetworkOnOpen, services]);

  const openEditor = async () => {
    await services.openEnvironmentEditor(args.environmentId);
    if (state.shown) await state.loadEnvironmentInfo();
  };

  const environment = state.environment;
  const profile = state.profile;
  let body;
  if (state.loading) body = <InfoLoadingCard />;
  else if (!environment || !profile) body = <EmptyState data-key="diagnostic-missing" title={CheckPageTexts.missing} subtitle={CheckPageTexts.missingDetail} />;
  else {
    const rows = environmentInfoRows(state, environment, profile, services.runtime);
    body = (
      <div data-key="info-list" style={{ display: "flex", flexDirection: "column", gap: 8, padding: "0 16px 24px" }}>
        <OverviewCard state={state} environment={environment} onEditProxy={changeProxy} />
        {rows.map((pair) => (
          <InfoRowItem key={pair.label} pair={pair} />
        ))}
      </div>
    );
  }
  return (
    <div data-key="environment-info-screen" style={{ height: "100%", display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <DiagnosticBar
        environmentId={args.environmentId}
        loaded={environment !== null}
        loading={state.loading}
        proxyChangeRunning={state.proxyChangeRunning}
        onEditProxy={changeProxy}
        onRecheck={onRecheck}
        onEdit={() => void openEditor()}
      />
      <div style={{ flex: "1 1 auto", overflowY: "auto", display: "flex", flexDirection: "column", justifyContent: state.loading || !environment ? "center" : "flex-start" }}>
        {body}
      </div>
    </div>
  );
}
