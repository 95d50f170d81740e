import { useEffect, useRef } from "react";
import { EmbeddedPageSurface, EmptyState, useAppPalette } from "../../../ui/index.ts";
import { useRedrawOn } from "../../../ui/hooks/index.ts";
import type { DiagnosticDetailArgs } from "./DiagnosticDetailArgs.ts";
import { DiagnosticBar } from "./diagnosticBar.tsx";
import type { DiagnosticServices } from "./diagnosticServices.ts";
import { editEnvironmentNetwork } from "./editEnvironmentNetwork.ts";
import { EnvironmentInfoScreen, useNetworkEditDialogs } from "./EnvironmentInfoScreen.tsx";
import { CheckPageTexts, FingerprintCheckPageState } from "./FingerprintCheckPageState.ts";

export interface FingerprintCheckPageProps {
  readonly args: DiagnosticDetailArgs;
  readonly services: DiagnosticServices;
}

/** "/diagnostic-detail": the product's fingerprint page in the environment's session, or the local report when it cannot load. */
export function FingerprintCheckPage({ args, services }: FingerprintCheckPageProps) {
  const palette = useAppPalette();
  const stateRef = useRef<FingerprintCheckPageState | null>(null);
  stateRef.current ??= new FingerprintCheckPageState(args.environmentId, services);
  const state = stateRef.current;
  useRedrawOn(state.changes);
  const dialogs = useNetworkEditDialogs();
  const dialogsRef = useRef(dialogs);
  dialogsRef.current = dialogs;

  useEffect(() => {
    void (async () => {
      await state.reloadFingerprintCheckPage();
      if (args.editNetworkOnOpen && state.shown) await editEnvironmentNetwork(state, services, dialogsRef.current);
    })();
    return () => state.dispose();
  }, [state, args.editNetworkOnOpen, services]);

  const body = state.fellBack ? null : state.body();
  useEffect(() => {
    if (body !== null) state.syncPage(body);
  });
  const reload = () => void state.reloadFingerprintCheckPage();
  if (body === null) return <EnvironmentInfoScreen args={{ ...args, editNetworkOnOpen: false }} onRecheck={reload} services={services} />;

  const openEditor = async () => {
    if (!state.environment) return;
    await services.openEnvironmentEditor(args.environmentId);
    if (state.shown) await state.reloadFingerprintCheckPage();
  };
  return (
    <div data-key="fingerprint-check-page" data-body={body} style={{ height: "100%", display: "flex", flexDirection: "column", background: palette.background.toCss() }}>
      <DiagnosticBar
        environmentId={args.environmentId}
        loaded={state.environment !== null}
        loading={state.loading}
        proxyChangeRunning={state.proxyChangeRunning}
        onEditProxy={() => void editEnvironmentNetwork(state, services, dialogsRef.current)}
        onRecheck={reload}
        onEdit={() => void openEditor()}
      />
      <div style={{ flex: "1 1 auto", position: "relative", display: "flex", alignItems: "center", justifyContent: "center" }}>
        {body === "missing" ? <EmptyState data-key="diagnostic-missing" title={CheckPageTexts.missing} subtitle={CheckPageTexts.missingDetail} /> : null}
        {body === "regionFailed" ? <EmptyState data-key="diagnostic-region-failed" title={CheckPageTexts.regionFailed} subtitle={CheckPageTexts.regionFailedDetail} /> : null}
        {body === "reopen" ? <EmptyState data-key="diagnostic-reopen" title={CheckPageTexts.reopen} subtitle={CheckPageTexts.reopenDetail} /> : null}
        {body === "page" && state.page ? <EmbeddedPageSurface key={state.loadCounter} data-key="fingerprint-check-surface" controller={state.page} surfaceId={`fingerprint-check|${state.loadCounter}`} /> : null}
      </div>
    </div>
  );
}
