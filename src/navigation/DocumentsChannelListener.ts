// The app's side of the documents channel: the native host calls
// "openDocument" when another program hands over a link, text or file while
// the app runs, and answers "getInitialDocument" with the one it was started
// with.
import { ChangeStream, type LaunchRequest } from "../core/index.ts";
import { DOCUMENTS_CHANNEL, MethodChannel } from "../platform/channels/index.ts";
import { launchRequestFromMap } from "./launchRequests.ts";

const documentsChannel = new MethodChannel(DOCUMENTS_CHANNEL);

export class DocumentsChannelListener {
  private installed = false;
  readonly requests = new ChangeStream<LaunchRequest>();

  /** Installs the channel handler once; later calls do nothing. */
  listenDocumentsChannel(): void {
    if (this.installed) return;
    this.installed = true;
    documentsChannel.setMethodCallHandler((method, args) => {
      if (method !== "openDocument") return null;
      const request = launchRequestFromMap(args);
      // Anything that is no request is dropped without an answer the sender could probe.
      if (request) this.requests.emit(request);
      return null;
    });
  }

  /** The document the app was started with; null for none, a failure or an answer that is no request. */
  async readInitialDocument(): Promise<LaunchRequest | null> {
    this.listenDocumentsChannel();
    try {
      return launchRequestFromMap(await documentsChannel.invokeMethod("getInitialDocument"));
    } catch {
      return null;
    }
  }
}

let listener: DocumentsChannelListener | undefined;

/** The process-wide listener, made on first use. */
export function documentsChannelListener(): DocumentsChannelListener {
  listener ??= new DocumentsChannelListener();
  return listener;
}
