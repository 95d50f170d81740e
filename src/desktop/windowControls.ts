// The title bar's calls on the desktop window channel. Where the host has no
// handler for it (this machine's display keeps the system's title bar), the
// calls do nothing.
import { MethodChannel, MissingChannelHandlerError } from "../platform/channels/index.ts";

export const DESKTOP_WINDOW_CHANNEL = "vmq.desktop.window";
const windowChannel = new MethodChannel(DESKTOP_WINDOW_CHANNEL);

export async function invokeDesktopWindowChannel(method: "drag" | "maximize"): Promise<void> {
  try {
    await windowChannel.invokeMethod(method);
  } catch (err) {
    if (err instanceof MissingChannelHandlerError) return;
    throw err;
  }
}
