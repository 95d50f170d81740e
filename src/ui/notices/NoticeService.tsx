import { createNavigatorKey, useOptionalOverlay, type NavigatorKey, type OverlayController, type OverlayEntry } from "../../platform/toolkit/index.ts";
import { ActionNotice, ActionNoticeKey, type NoticeAction } from "./ActionNotice.tsx";
import { NoticeBubble } from "./NoticeBubble.tsx";
import { NoticeLayout } from "./NoticeLayout.tsx";

export type { NoticeAction } from "./ActionNotice.tsx";

/** What a screen hands to `showNotice`: the overlay it is drawn under. Take it with `useNoticeContext()`. */
export interface NoticeContext {
  readonly overlay: OverlayController | null;
}

export const simpleNoticeDurationMs = 1500;
export const actionNoticeDurationMs = 5000;
/** How long `showAppNotice` waits for the app's navigator to be built before it tries once more. */
const nextFrameMs = 16;

/** The key the root application gives its navigator, so services reach its overlay. */
export const appNavigatorKey: NavigatorKey = createNavigatorKey();

/**
 * The app-wide notice: at most one on screen, the newest replacing the one
 * shown at once. Every notice gets a generation number; a timer or an exit
 * animation acts only while its generation is still the current one, so a
 * replaced notice's late timer never removes its successor.
 */
export class NoticeService {
  private generation = 0;
  private currentEntry: OverlayEntry | null = null;
  private currentKey: ActionNoticeKey | null = null;

  constructor(private readonly navigatorKey: NavigatorKey = appNavigatorKey) {}

  /** The generation of the newest notice presented (0 before the first). */
  get noticeGeneration(): number {
    return this.generation;
  }

  showNotice(context: NoticeContext, message: string, options: { action?: NoticeAction; durationMs?: number } = {}): void {
    if (!context.overlay) return;
    this.presentNotice(context.overlay, message, "", options.action, options.durationMs);
  }

  showAppNotice(message: string, options: { secondLine?: string; action?: NoticeAction } = {}): void {
    const tryPresent = () => {
      const overlay = this.navigatorKey.current?.overlay;
      if (!overlay) return false;
      this.presentNotice(overlay, message, options.secondLine ?? "", options.action);
      return true;
    };
    // During start-up the navigator may not exist yet: try once after the next frame, then drop the notice.
    if (!tryPresent()) setTimeout(tryPresent, nextFrameMs);
  }

  presentNotice(overlay: OverlayController, message: string, secondLine: string, action: NoticeAction | undefined, shownMs?: number): void {
    this.dismissCurrentNotice();
    const generation = ++this.generation;
    const key = action ? new ActionNoticeKey() : null;
    this.currentKey = key;
    const expire = () => this.expireNotice(generation);
    const durationMs = shownMs ?? (action ? actionNoticeDurationMs : simpleNoticeDurationMs);
    this.currentEntry = overlay.insert(
      () => (
        <NoticeLayout onExpire={expire} durationMs={durationMs}>
          {action && key ? (
            <ActionNotice
              noticeKey={key}
              message={message}
              secondLine={secondLine}
              action={action}
              onActionPressed={() => {
                expire();
                action.onPressed();
              }}
            />
          ) : (
            <NoticeBubble message={message} />
          )}
        </NoticeLayout>
      ),
      { key: "app-notice" },
    );
  }

  dismissCurrentNotice(): void {
    this.currentEntry?.remove();
    this.currentEntry = null;
    this.currentKey = null;
  }

  expireNotice(generation: number): void {
    if (generation !== this.generation) return;
    const state = this.currentKey?.state;
    if (!state) {
      this.dismissCurrentNotice();
      return;
    }
    state.reverse(() => {
      if (generation === this.generation) this.dismissCurrentNotice();
    });
  }
}

/** The process-wide notice service. */
export const noticeService = new NoticeService();

/** Shows a notice over the screen of `context`; without an overlay above it nothing happens. */
export function showNotice(context: NoticeContext, message: string, options: { action?: NoticeAction; durationMs?: number } = {}): void {
  noticeService.showNotice(context, message, options);
}

/** Shows a notice from code without a screen at hand, through the app's root navigator. */
export function showAppNotice(message: string, options: { secondLine?: string; action?: NoticeAction } = {}): void {
  noticeService.showAppNotice(message, options);
}

/** The notice context of the calling component. */
export function useNoticeContext(): NoticeContext {
  return { overlay: useOptionalOverlay() };
}

/** A function that shows a notice over the calling component's screen. */
export function useShowNotice(): (message: string, options?: { action?: NoticeAction; durationMs?: number }) => void {
  const context = useNoticeContext();
  return (message, options) => showNotice(context, message, options);
}
