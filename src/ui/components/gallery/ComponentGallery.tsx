/*
 * Draws one scrolling page of component samples and wraps it as an app that can be rendered on its
 * own. ComponentGallery supplies the light theme and a Navigator whose "/" route is GalleryScreen;
 * the screen opens its sheet and menu through that navigator, so it has to be rendered below one.
 * Form values live in GalleryScreen, the sheet's selection lives in the sheet, and the load
 * progress is a module-level notifier. The data-key values are the handles the browser test finds
 * elements by, so renaming one means changing the test with it. isDevelopmentBuild is not
 * consulted while rendering; the code that starts the gallery has to ask it.
 */
import { useState, type ReactNode } from "react";
import { DesktopIcons, NetworkAccess } from "../../../core/enums/index.ts";
import { Navigator, createNavigatorKey, on, useNavigator } from "../../../platform/toolkit/index.ts";
import { AppThemeProvider } from "../../theme/AppThemeProvider.tsx";
import { lightPalette } from "../../theme/AppPalette.ts";
import { ValueNotifier } from "../../hooks/index.ts";
import { showAnchoredPopupMenu } from "../AnchoredPopupMenu.tsx";
import { AppButton } from "../AppButton.tsx";
import { BrandHeader } from "../BrandHeader.tsx";
import { EmptyState } from "../EmptyState.tsx";
import { LabelChip } from "../LabelChip.tsx";
import { LockMethodOption } from "../LockMethodOption.tsx";
import { NetworkAccessBanner } from "../NetworkAccessBanner.tsx";
import { OptionTile } from "../OptionTile.tsx";
import { PadButtons } from "../PadButtons.tsx";
import { PadHeader } from "../PadHeader.tsx";
import { PageHeader } from "../PageHeader.tsx";
import { PageLoadProgressBar } from "../PageLoadProgressBar.tsx";
import type { LoadProgress } from "../PageLoadProgressModel.ts";
import { PinField } from "../PinField.tsx";
import { PullRefreshIndicator } from "../PullRefreshIndicator.tsx";
import { QuickSiteRow } from "../QuickSiteRow.tsx";
import { SectionCard } from "../SectionCard.tsx";
import { SectionHeading } from "../SectionHeading.tsx";
import { SectionLabel } from "../SectionLabel.tsx";
import { SectionPanel } from "../SectionPanel.tsx";
import { SheetBody } from "../SheetBody.tsx";
import { SheetIconBadge } from "../SheetIconBadge.tsx";
import { SheetMessage } from "../SheetMessage.tsx";
import { SheetOptionRow } from "../SheetOptionRow.tsx";
import { useSheetControl } from "../SheetControl.ts";
import { showAppSheet } from "../showAppSheet.tsx";
import { AppDialogFrame } from "../dialog/AppDialogFrame.tsx";
import { LabeledTextField } from "../dialog/LabeledTextField.tsx";
import { LabelOverField } from "../dialog/LabelOverField.tsx";
import { PasswordVisibilityToggle } from "../dialog/PasswordVisibilityToggle.tsx";
import { ProxyTypeSelector, type ProxyTypeOption } from "../dialog/ProxyTypeSelector.tsx";
import { ResponsiveFieldPair } from "../dialog/ResponsiveFieldPair.tsx";
import { KeyValueRow } from "../desktop/KeyValueRow.tsx";
import { PainterSamples } from "../painters/PainterSamples.tsx";

// A development page that shows the shared components together, so their
// look can be checked in the display without going through the screens that
// use them. Its texts are sample data and are not shown to users.

const progress = new ValueNotifier<LoadProgress>(0.45);

/**
 * A titled block of samples. The title sets no colour of its own: it takes the page's text colour
 * and dims it with opacity.
 */
function Section({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div style={{ marginBottom: 16 }}>
      <div style={{ fontSize: 12, fontWeight: 600, opacity: 0.6, margin: "0 0 6px 4px" }}>{title}</div>
      {children}
    </div>
  );
}

/**
 * The selection is state of this component, so it is kept while the sheet is open and starts again
 * at "default" when the content is mounted anew. Tapping an option only moves the mark; the retry
 * action is what closes the sheet from in here.
 */
function SampleSheetContent() {
  // May be empty, hence the optional call in onRetry. The "retry" result passed to close goes
  // unused, since the screen discards what showAppSheet returns.
  const sheet = useSheetControl();
  const [chosen, setChosen] = useState("default");
  return (
    <SheetBody title="选择环境" subtitle="在新窗口中打开" icon={<SheetIconBadge icon="globe" />} closable>
      <SheetOptionRow data-key="gallery-sheet-option-default" icon="globe" title="默认环境" selected={chosen === "default"} onTap={() => setChosen("default")} />
      <SheetOptionRow data-key="gallery-sheet-option-incognito" icon="incognito" title="无痕环境" selected={chosen === "incognito"} onTap={() => setChosen("incognito")} />
      <SheetMessage icon="info" text="加载失败，请重试" onRetry={() => sheet?.close("retry")} />
    </SheetBody>
  );
}

function GalleryScreen() {
  // Both the menu and the sheet are opened on this navigator.
  const navigator = useNavigator();
  // Shared by the selectors in both dialog samples, so choosing a type in one changes the other as
  // well.
  const [proxyType, setProxyType] = useState<ProxyTypeOption>("socks");
  const [host, setHost] = useState("127.0.0.1");
  // Kept as text, like the other fields. The dialog's error about the port is a fixed sample and
  // stays whatever is typed here.
  const [port, setPort] = useState("1080");
  const [password, setPassword] = useState("");
  // Opposite sense to pinHidden below: the password field gets hidden={!showPassword}, while the
  // PIN field takes pinHidden as it is. Both start out hidden.
  const [showPassword, setShowPassword] = useState(false);
  // Its length also drives the pad buttons sample: with 11 characters busy is false, and from 12
  // on it is true.
  const [pin, setPin] = useState("");
  const [pinHidden, setPinHidden] = useState(true);
  // Mirrored into a hidden span so that the browser test can read which menu item was chosen.
  const [lastChoice, setLastChoice] = useState("");
  // The menu hangs from the bottom-right corner of the pressed element. A rect at x 360, y 10, 40
  // wide and 44 high gives the position 400, 54, and alignRight makes the menu extend to the left
  // from there. An event without a rect falls back to an empty one at the pointer, so the corner
  // is the pointer position itself, or 0, 0 when the event has no coordinates either.
  const openMenu = on((e) => {
    const rect = e.rect ?? { x: e.clientX ?? 0, y: e.clientY ?? 0, width: 0, height: 0 };
    // Not awaited: the handler returns at once and the choice arrives later. A null or undefined
    // result is stored as an empty string, replacing any earlier choice.
    void showAnchoredPopupMenu(navigator, {
      position: { x: rect.x + rect.width, y: rect.y + rect.height },
      alignRight: true,
      items: [
        { value: "rename", label: "重命名", key: "gallery-menu-rename", icon: "edit" },
        { value: "delete", label: "删除", key: "gallery-menu-delete", icon: "delete", danger: true },
      ],
    }).then((v) => setLastChoice(String(v ?? "")));
  });
  // The root fills its parent and scrolls by itself. Many handlers are deliberately empty, because
  // the samples need a callback but have nothing to do. Several samples come in contrasting pairs,
  // such as an enabled and a disabled lock method, or a value equal to its reference beside one
  // that differs. The browser test expects exactly two app dialogs and reads the first form note,
  // so another dialog frame, or a note placed before the port error, changes what it finds.
  return (
    <div data-key="component-gallery" style={{ position: "absolute", inset: 0, overflowY: "auto", background: lightPalette.background.toCss(), color: lightPalette.textPrimary.toCss() }}>
      <PageLoadProgressBar progress={progress} />
      <PageHeader title="组件" subtitle="开发预览" onBack={() => {}} trailing={<button data-key="gallery-open-menu" onClick={openMenu} style={{ border: "none", background: "transparent", fontSize: 22, cursor: "pointer" }}>⋮</button>} />
      <NetworkAccessBanner access={NetworkAccess.denied} />
      <div style={{ padding: 16 }}>
        <span data-key="gallery-last-choice" style={{ display: "none" }}>{lastChoice}</span>
        <Section title="Buttons and chips">
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap", alignItems: "center" }}>
            <AppButton data-key="gallery-open-sheet" label="打开" onTap={() => void showAppSheet(navigator, { children: <SampleSheetContent /> }, { key: "gallery-sheet" })} />
            <AppButton label="取消" variant="outlined" onTap={() => {}} />
            <AppButton label="删除" variant="text" danger onTap={() => {}} />
            <AppButton label="保存" />
            <LabelChip text="默认" textColor={lightPalette.accent} background={lightPalette.accentSoft} />
            <LabelChip text="加密" textColor={lightPalette.success} background={lightPalette.successSoft} />
          </div>
        </Section>
        <Section title="Dialog frame">
          <AppDialogFrame title="新增代理" contentWidth={340} error="请输入端口" actions={<><AppButton label="取消" variant="text" onTap={() => {}} /><AppButton label="保存" onTap={() => {}} /></>}>
            <ProxyTypeSelector value={proxyType} onChange={setProxyType} />
            <div style={{ height: 12 }} />
            <ResponsiveFieldPair
              first={<LabelOverField label="主机"><LabeledTextField label="主机" value={host} onChange={setHost} ltr /></LabelOverField>}
              second={<LabelOverField label="端口"><LabeledTextField label="端口" value={port} onChange={setPort} keyboardType="number" ltr /></LabelOverField>}
            />
            <div style={{ height: 12 }} />
            <LabelOverField label="密码">
              <LabeledTextField label="密码" value={password} onChange={setPassword} hidden={!showPassword} suffix={<PasswordVisibilityToggle visible={showPassword} onToggle={() => setShowPassword(!showPassword)} />} />
            </LabelOverField>
          </AppDialogFrame>
          <div style={{ height: 12 }} />
          <AppDialogFrame title="编辑环境" contentWidth={300} desktopIcon={DesktopIcons.edit_outlined} actions={<AppButton label="保存" onTap={() => {}} />}>
            <ProxyTypeSelector value={proxyType} onChange={setProxyType} />
          </AppDialogFrame>
        </Section>
        <Section title="Lock pads">
          <SectionPanel>
            <PadHeader icon="lock" title="设置密码" subtitle="请输入 4 到 12 位数字" />
            <div style={{ height: 14 }} />
            <PinField value={pin} onChange={setPin} hidden={pinHidden} hint="请输入密码" onToggleVisibility={() => setPinHidden(!pinHidden)} />
            <div style={{ height: 14 }} />
            <LockMethodOption icon="gesture" title="图形解锁" subtitle="绘制图案解锁" enabled onTap={() => {}} />
            <LockMethodOption icon="shield" title="生物识别" subtitle="此设备不支持" enabled={false} onTap={() => {}} />
            <PadButtons confirmLabel="确定" onConfirm={() => {}} busy={pin.length >= 12} />
          </SectionPanel>
        </Section>
        <Section title="Rows and cards">
          <SectionLabel text="网址导航" />
          <SectionCard>
            <QuickSiteRow site={{ id: "wiki", name: "百科", url: "https://example.org/wiki" }} index={0} onEdit={() => {}} onDelete={() => {}} onReorderStart={() => {}} />
            <QuickSiteRow site={{ id: "news", name: "新闻", url: "https://news.example.com" }} index={1} onEdit={() => {}} onDelete={() => {}} onReorderStart={() => {}} />
          </SectionCard>
          <div style={{ height: 12 }} />
          <OptionTile icon="key" title="导入环境配置" subtitle="从文件导入" onTap={() => {}} />
          <div style={{ height: 12 }} />
          <SectionHeading icon="globe" title="网络" />
          <div style={{ display: "flex", gap: 8, marginTop: 8 }}>
            <KeyValueRow label="时区" value="Asia/Tokyo" reference="Asia/Tokyo" />
            <KeyValueRow label="语言" value="ja-JP" reference="zh-CN" />
          </div>
        </Section>
        <Section title="Empty state, pull indicator, brand">
          <SectionPanel>
            <EmptyState title="暂无下载" subtitle="下载的文件会显示在这里" />
            <PullRefreshIndicator distance={60} refreshing={false} />
            <BrandHeader />
          </SectionPanel>
        </Section>
        <Section title="Painters">
          <PainterSamples />
        </Section>
      </div>
    </div>
  );
}

/**
 * Created once at module level so that the key stays the same object across renders; made inside
 * the component, it would be a new one each time.
 */
const galleryNavigator = createNavigatorKey();

/** The gallery as a whole app: theme and a navigator for its sheet and menu. */
export function ComponentGallery() {
  // The theme sits outside the Navigator, so the screens it shows are rendered below the theme.
  return (
    <AppThemeProvider palette={lightPalette} brightness="light" lang="zh-CN" title="Vellumar components">
      <Navigator navigatorKey={galleryNavigator} routes={{ "/": GalleryScreen }} />
    </AppThemeProvider>
  );
}

/** Route table entry for development builds that want the gallery under their own navigator. */
export const componentGalleryRoute = { "/dev/components": GalleryScreen };

/** The gallery is offered only in development builds. */
export function isDevelopmentBuild(env: NodeJS.ProcessEnv = process.env): boolean {
  // Just the exact text "1" counts: "true", an empty value or an unset variable all give false.
  // The default environment is read at each call, and a caller can pass its own object instead.
  return env.VELLUMAR_DEV === "1";
}
