// The environment editor's frame at "/profile-editor" (and, pushed by the mode page, its step-by-step instance
// at "/profile-editor/custom"): the loading view, the header with the step line, the step indicator, the page
// of the current step, the bottom bar, the network-only form and the creation overlay.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";
import { on, useHost, useMedia, useNavigator, useRoute, useWillPop, type ElementHandle } from "../../../platform/toolkit/index.ts";
import { Spinner, showNotice, translateTemplate, translateUiText as t, useNoticeContext, useScreenState } from "../../../ui/index.ts";
import { useLockScreenContext } from "../../lock/LockScreenContext.ts";
import type { EnvironmentEditorRequest } from "../../editor/EnvironmentEditorRequest.ts";
import type { EnvironmentEditorServices } from "../../editor/EnvironmentEditorServices.ts";
import { EditorStepNames } from "../../editor/editorSteps.ts";
import { CreationOverlay } from "./CreationOverlay.tsx";
import { defaultEditorPages, type EnvironmentEditorPages } from "./editorPages.tsx";
import { saveNetworkOnly } from "./editorSaves.ts";
import {
  EditorTexts,
  EnvironmentEditorState,
  type EditorWorkingRecord,
  type EnvironmentEditorStateOptions,
} from "./EnvironmentEditorState.ts";

export const STEP_BY_STEP_ROUTE = "/profile-editor/custom";

/** Below this width per step (times the text scale) the indicator scrolls sideways. */
const INDICATOR_STEP_WIDTH = 68;

export interface EnvironmentEditorScreenProps {
  readonly request: EnvironmentEditorRequest;
  /** The step-by-step instance only: the record it shares with the instance that pushed it. */
  readonly initialRecord?: EditorWorkingRecord;
  readonly randomDeviceDrawn?: boolean;
  readonly onRandomDeviceChanged?: (drawn: boolean) => void;
  readonly services?: EnvironmentEditorServices;
  /** The pages of the steps; stand-ins for those not given. */
  readonly pages?: Partial<EnvironmentEditorPages>;
  /** A state made by the caller (tests hand in their own stores); one is made here otherwise. */
  readonly createState?: (options: EnvironmentEditorStateOptions) => EnvironmentEditorState;
}

export function EnvironmentEditorScreen(props: EnvironmentEditorScreenProps) {
  const { request, initialRecord, randomDeviceDrawn, onRandomDeviceChanged, services, createState } = props;
  const navigator = useNavigator();
  const route = useRoute();
  const notices = useNoticeContext();
  const lock = useLockScreenContext();
  const pages: EnvironmentEditorPages = { ...defaultEditorPages, ...props.pages };
  const editor = useScreenState(() => {
    const options: EnvironmentEditorStateOptions = {
      request,
      initialRecord,
      randomDeviceDrawn,
      onRandomDeviceChanged,
      services,
      lock,
      close: (result) => navigator.removeRoute(route.id, result),
      notify: (text) => showNotice(notices, text),
      pushStepByStep: (first) =>
        navigator.push<string>(STEP_BY_STEP_ROUTE, {
          page: (
            <EnvironmentEditorScreen
              request={request}
              initialRecord={first.record}
              randomDeviceDrawn={first.randomDeviceDrawn}
              onRandomDeviceChanged={(drawn) => first.setRandomDeviceDrawn(drawn)}
              services={services}
              pages={props.pages}
              createState={createState}
            />
          ),
        }),
    };
    return createState ? createState(options) : new EnvironmentEditorState(options);
  });
  useSyncExternalStore(
    (listener) => editor.subscribe(listener),
    () => editor.revision,
  );
  const host = useHost();
  useEffect(() => {
    // Back from the background the route's exit may have changed.
    let hidden = false;
    return host.onLifecycle((state) => {
      if (state === "hidden") hidden = true;
      else if (state === "visible" && hidden) {
        hidden = false;
        editor.appResumed();
      }
    });
  }, [host, editor]);
  // One body holds every step: a step opened below where the user had scrolled the step before.
  const body = useRef<ElementHandle>(null);
  useEffect(() => body.current?.scrollTo({ top: 0 }), [editor.step]);
  useWillPop(() => {
    if (editor.creating || (editor.request.networkOnly && editor.saving)) return false;
    editor.beforeClose();
    return true;
  });

  let content: ReactNode;
  if (editor.loading) {
    content = (
      <div data-key="profile-editor-loading" style={styles.loading}>
        <Spinner size={28} stroke={3} color="var(--vm-accent)" />
        <div>{t(EditorTexts.loading)}</div>
      </div>
    );
  } else if (editor.request.networkOnly) {
    content = <NetworkOnlyForm editor={editor} pages={pages} />;
  } else {
    content = (
      <div style={styles.column}>
        <EditorHeader editor={editor} />
        {editor.stepsShown ? <StepIndicator editor={editor} /> : null}
        <div ref={body as never} data-key="profile-editor-body" style={styles.body}>
          <EditorBody editor={editor} pages={pages} />
        </div>
        {editor.stepsShown ? <BottomBar editor={editor} /> : null}
      </div>
    );
  }
  return (
    <div data-key="profile-editor" data-step={editor.step} style={styles.screen}>
      {content}
      {editor.creating && !editor.request.networkOnly ? <CreationOverlay editor={editor} /> : null}
    </div>
  );
}

function EditorBody({ editor, pages }: { editor: EnvironmentEditorState; pages: EnvironmentEditorPages }) {
  const stepPage = pages[editor.step](editor);
  if (editor.stepsShown) return <>{stepPage}</>;
  // The first instance of a creation keeps the step page mounted under the mode page it shows.
  return (
    <>
      {pages.mode(editor)}
      <div data-key="profile-editor-hidden-step" style={{ display: "none" }}>
        {stepPage}
      </div>
    </>
  );
}

function EditorHeader({ editor }: { editor: EnvironmentEditorState }) {
  const stepLine = editor.isEditing || editor.stepsShown;
  return (
    <div data-key="profile-editor-header" style={styles.header}>
      <button data-key="profile-editor-back" type="button" aria-label={t(EditorTexts.back)} style={styles.back} onClick={on(() => editor.closeEditor())}>
        ‹
      </button>
      <div style={{ minWidth: 0 }}>
        <div data-key="profile-editor-title" style={styles.title}>
          {t(editor.isEditing ? EditorTexts.titleEdit : EditorTexts.titleCreate)}
        </div>
        {stepLine ? (
          <div data-key="profile-editor-step-line" style={styles.subtitle}>
            {translateTemplate(EditorTexts.stepLine, [String(editor.currentStep + 1), String(editor.steps.length), t(EditorStepNames[editor.step])])}
          </div>
        ) : null}
      </div>
    </div>
  );
}

function StepIndicator({ editor }: { editor: EnvironmentEditorState }) {
  const media = useMedia();
  const steps = editor.steps;
  const needed = steps.length * INDICATOR_STEP_WIDTH * media.textScale;
  const scrolls = Math.min(media.width, 900) < needed;
  return (
    <div data-key="profile-editor-indicator" style={{ ...styles.indicator, overflowX: scrolls ? "auto" : "hidden" }}>
      <div style={{ display: "flex", gap: 6, width: scrolls ? needed : "100%" }}>
        {steps.map((step, index) => {
          const reached = index <= editor.currentStep;
          const current = index === editor.currentStep;
          const earlier = index < editor.currentStep;
          return (
            <div
              key={step}
              data-key="profile-editor-indicator-step"
              data-step={step}
              data-reached={reached}
              role={earlier ? "button" : undefined}
              style={{ flex: 1, minWidth: 0, cursor: earlier ? "pointer" : "default" }}
              onClick={on(() => {
                if (index < editor.currentStep) void editor.goToEditorStep(index);
              })}
            >
              <div
                style={{
                  height: 4,
                  borderRadius: 2,
                  background: reached ? "var(--vm-accent)" : "var(--vm-border)",
                  transition: "background 240ms ease-out",
                }}
              />
              <div style={{ ...styles.stepName, color: current ? "var(--vm-accent)" : "var(--vm-text-secondary)" }}>{t(EditorStepNames[step])}</div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

function mainLabel(editor: EnvironmentEditorState): string {
  if (editor.currentStep < editor.lastStep) return EditorTexts.next;
  return editor.isEditing ? EditorTexts.saveChanges : EditorTexts.create;
}

function RegionWait({ editor }: { editor: EnvironmentEditorState }) {
  if (!editor.onNetworkStep || editor.environment.region.mode !== "system" || !editor.regionMatchRunning) return null;
  return <Spinner data-key="region-next-loading" size={16} stroke={2} color="currentColor" />;
}

function BottomBar({ editor }: { editor: EnvironmentEditorState }) {
  const blocked = editor.nextBlocked;
  return (
    <div data-key="profile-editor-bottom-bar" style={styles.bottomBar}>
      <button
        data-key="profile-editor-previous"
        type="button"
        style={{ ...styles.barButton, flex: 1 }}
        onClick={on(() => void editor.goToEditorStep(editor.currentStep - 1))}
      >
        {t(EditorTexts.previous)}
      </button>
      <button
        data-key="profile-editor-next"
        type="button"
        disabled={blocked}
        style={{ ...styles.barButton, ...styles.primary, flex: 2, opacity: blocked ? 0.5 : 1 }}
        onClick={on(() => void editor.goToEditorStep(editor.currentStep + 1))}
      >
        <RegionWait editor={editor} />
        <span>{t(mainLabel(editor))}</span>
      </button>
    </div>
  );
}

function NetworkOnlyForm({ editor, pages }: { editor: EnvironmentEditorState; pages: EnvironmentEditorPages }) {
  const disabled = editor.saving || editor.nextBlocked;
  return (
    <div data-key="profile-editor-network-only" style={styles.column}>
      <div style={styles.header}>
        <button
          data-key="profile-editor-back"
          type="button"
          aria-label={t(EditorTexts.back)}
          style={styles.back}
          onClick={on(() => {
            if (!editor.saving) editor.closeEditor();
          })}
        >
          ‹
        </button>
        <div style={{ minWidth: 0 }}>
          <div data-key="profile-editor-title" style={styles.title}>
            {t(EditorStepNames.network)}
          </div>
          <div data-key="profile-editor-subtitle" style={styles.subtitle}>
            {editor.environment.name}
          </div>
        </div>
      </div>
      <div data-key="profile-editor-body" style={{ ...styles.body, pointerEvents: editor.saving ? "none" : "auto" }}>
        {pages.network(editor)}
      </div>
      <div style={styles.bottomBar}>
        <button
          data-key="profile-editor-save-network"
          type="button"
          disabled={disabled}
          style={{ ...styles.barButton, ...styles.primary, flex: 1, opacity: disabled ? 0.5 : 1 }}
          onClick={on(() => void saveNetworkOnly(editor))}
        >
          <RegionWait editor={editor} />
          <span>{t(EditorTexts.saveChanges)}</span>
        </button>
      </div>
    </div>
  );
}

const styles = {
  screen: { position: "absolute", inset: 0, background: "var(--vm-background)", color: "var(--vm-text-primary)" },
  loading: { height: "100%", display: "flex", flexDirection: "column", alignItems: "center", justifyContent: "center", gap: 12 },
  column: { height: "100%", maxWidth: 900, margin: "0 auto", display: "flex", flexDirection: "column" },
  header: { display: "flex", alignItems: "center", gap: 12, padding: "12px 16px" },
  back: { width: 40, height: 40, flex: "none", borderRadius: 10, border: "1px solid var(--vm-border)", background: "var(--vm-surface)", color: "var(--vm-text-primary)", fontSize: 22 },
  title: { fontSize: 18, fontWeight: 600 },
  subtitle: { fontSize: 13, color: "var(--vm-text-secondary)", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" },
  indicator: { flex: "none", padding: "0 16px 8px" },
  stepName: { marginTop: 6, fontSize: 12, textAlign: "center", whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" },
  body: { flex: "1 1 auto", minHeight: 0, overflowY: "auto" },
  bottomBar: { display: "flex", gap: 12, padding: "12px 16px" },
  barButton: { minHeight: 50, borderRadius: 12, border: "1px solid var(--vm-border)", background: "var(--vm-surface)", color: "var(--vm-text-primary)", fontSize: 16, display: "flex", alignItems: "center", justifyContent: "center", gap: 8 },
  primary: { border: "none", background: "var(--vm-accent)", color: "#FFFFFF" },
} as const;
