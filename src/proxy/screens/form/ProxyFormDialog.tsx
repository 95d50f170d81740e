import { useEffect, useRef, type ReactNode } from "react";
import { on, useHost, useNavigator, type NavigatorState } from "../../../platform/toolkit/index.ts";
import {
  AppButton,
  AppDialogFrame,
  AppIcon,
  LabeledTextField,
  LabelOverField,
  noticeService,
  PasswordVisibilityToggle,
  ProxyTypeSelector,
  ResponsiveFieldPair,
  TranslatingText,
  formLabelStyle,
  useAppPalette,
} from "../../../ui/index.ts";
import type { ProxyLibraryStore } from "../../library/index.ts";
import { showProxyPickerSheet } from "../picker/ProxyPickerSheet.tsx";
import { useRedrawOn } from "../../../ui/hooks/index.ts";
import { ProxyEditFormState, ProxyFormTexts, type ProxyFormField, type ProxyFormInput, type ProxyFormResult } from "./ProxyEditFormState.ts";

export interface ProxyFormDialogProps extends ProxyFormInput {
  close(result?: ProxyFormResult): void;
  /** The library the picker lists; the process-wide one unless given. */
  store?: ProxyLibraryStore;
}

/** The route the picker's "管理代理" opens. */
export const PROXY_MANAGER_ROUTE = "/proxy-manager";

/** Opens the network proxy form; resolves with the proxy and password on save, undefined otherwise. */
export function showProxyFormDialog(navigator: NavigatorState, input: ProxyFormInput, options: { store?: ProxyLibraryStore } = {}): Promise<ProxyFormResult | undefined> {
  return navigator.showDialog<ProxyFormResult>((close) => <ProxyFormDialog {...input} store={options.store} close={close} />, { key: "proxy-form-dialog" });
}

/** "网络代理": the creation layout with the source row, or the framed edit layout. */
export function ProxyFormDialog(props: ProxyFormDialogProps) {
  const { close, store } = props;
  const host = useHost();
  const navigator = useNavigator();
  const stateRef = useRef<ProxyEditFormState | null>(null);
  stateRef.current ??= new ProxyEditFormState(props);
  const state = stateRef.current;
  useRedrawOn(state.changes);
  useEffect(() => () => state.close(), [state]);

  const save = () => {
    const result = state.submit();
    if (result === undefined) {
      noticeService.dismissCurrentNotice();
      return;
    }
    close(result);
  };
  const paste = () => void state.paste(host);
  const pick = async () => {
    noticeService.dismissCurrentNotice();
    const picked = await showProxyPickerSheet(navigator, {
      store,
      currentEndpointKey: state.endpointKey(),
      onAddNew: state.creating ? () => state.clearForManualEntry() : undefined,
      onManage: state.creating ? undefined : () => void navigator.push(PROXY_MANAGER_ROUTE),
    });
    if (picked !== undefined) state.applyPicked(picked);
  };

  const field = (name: ProxyFormField, label: string, hint: string | undefined, extra: Partial<Parameters<typeof LabeledTextField>[0]> = {}) => (
    <LabeledTextField
      label={label}
      fieldKey={`network-${name}`}
      value={state[name]}
      hint={hint}
      ltr
      onChange={(text) => state.setField(name, text)}
      {...extra}
    />
  );
  const portField = (hint?: string) => field("port", "端口", hint, { keyboardType: "number", inputAction: "done", onSubmit: save });
  const passwordField = field("password", "密码", "可选", {
    hidden: state.obscurePassword,
    suffix: <PasswordVisibilityToggle visible={!state.obscurePassword} onToggle={() => state.togglePasswordVisibility()} data-key="network-password-toggle" />,
  });
  const actions = (
    <>
      <AppButton data-key="network-cancel" label="取消" variant="text" onTap={() => close()} />
      <AppButton data-key="network-save" label="保存" onTap={save} />
    </>
  );

  if (state.creating) {
    return (
      <AppDialogFrame data-key="network-proxy-dialog" title={ProxyFormTexts.title} contentWidth={420} error={state.errorText} actions={actions} scrollable>
        <Column>
          <SourceRow library={state.source === "library"} onTap={() => void pick()} />
          <LabelOverField label="连接类型">
            <ProxyTypeSelector value={state.proxyType} onChange={(type) => state.setProxyType(type)} />
          </LabelOverField>
          <LabelWithAction label="服务器地址" actionLabel="智能粘贴" actionKey="network-smart-paste" onAction={paste}>
            {field("host", "服务器地址", "填写 IP 地址或域名")}
          </LabelWithAction>
          <LabelOverField label="端口">{portField("填写端口（1–65535）")}</LabelOverField>
          <LabelOverField label="用户名">{field("username", "用户名", "可选")}</LabelOverField>
          <LabelOverField label="密码">{passwordField}</LabelOverField>
        </Column>
      </AppDialogFrame>
    );
  }
  return (
    <AppDialogFrame data-key="network-proxy-dialog" title={ProxyFormTexts.title} contentWidth={460} error={state.errorText} actions={actions} scrollable>
      <Column>
        {/* Each button as wide as its label at least; when both do not fit in a row the second goes under. */}
        <div style={{ display: "flex", flexWrap: "wrap", gap: 12 }}>
          <AppButton data-key="network-pick-library" label="从代理库选择" variant="outlined" onTap={() => void pick()} style={{ flex: "1 1 auto" }} />
          <AppButton data-key="network-paste" label="粘贴" variant="outlined" onTap={paste} style={{ flex: "1 1 auto" }} />
        </div>
        <LabelOverField label="代理类型">
          <ProxyTypeSelector value={state.proxyType} onChange={(type) => state.setProxyType(type)} />
        </LabelOverField>
        <ResponsiveFieldPair
          first={<LabelOverField label="服务器地址">{field("host", "服务器地址", "IP 或域名")}</LabelOverField>}
          second={<LabelOverField label="端口">{portField()}</LabelOverField>}
        />
        <ResponsiveFieldPair
          first={<LabelOverField label="用户名">{field("username", "用户名", "可选")}</LabelOverField>}
          second={<LabelOverField label="密码">{passwordField}</LabelOverField>}
        />
      </Column>
    </AppDialogFrame>
  );
}

function Column({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>{children}</div>;
}

/** Where the values come from; a tap opens the library. */
function SourceRow({ library, onTap }: { library: boolean; onTap(): void }) {
  const palette = useAppPalette();
  return (
    <div
      data-key="network-proxy-source"
      data-source={library ? "library" : "manual"}
      role="button"
      onClick={on(() => onTap())}
      style={{ display: "flex", alignItems: "center", gap: 10, minHeight: 48, padding: "0 14px", borderRadius: 12, background: palette.accentSoft.toCss(), color: palette.accent.toCss(), cursor: "pointer" }}
    >
      <AppIcon name={library ? "library" : "add"} size={20} />
      <TranslatingText data-key="network-proxy-source-label" text={library ? "从代理库选择" : "新增代理"} style={{ flex: "1 1 auto", fontWeight: 700 }} />
      <AppIcon name="swap" size={18} />
    </div>
  );
}

/** A field under its label, with a small text button at the label line's end. */
function LabelWithAction({ label, actionLabel, actionKey, onAction, children }: { label: string; actionLabel: string; actionKey: string; onAction(): void; children: ReactNode }) {
  const palette = useAppPalette();
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <TranslatingText text={label} style={{ ...formLabelStyle(palette), flex: "1 1 auto" }} />
        <button
          data-key={actionKey}
          type="button"
          onClick={on(() => onAction())}
          style={{ border: "none", background: "transparent", color: palette.accent.toCss(), fontWeight: 600, fontSize: 13, cursor: "pointer", padding: "2px 4px", fontFamily: "inherit" }}
        >
          <TranslatingText text={actionLabel} />
        </button>
      </div>
      <div style={{ height: 6 }} />
      {children}
    </div>
  );
}
