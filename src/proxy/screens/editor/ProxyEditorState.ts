// The library proxy editor's state as it opens (new entry, edit and batch import). Its start step fills the
// entry's fields from the edited entry; the screen itself comes with the editor.
import type { ProxyTypeOption } from "../../../ui/index.ts";
import type { ProxyImportError, ProxyImportRow } from "../../import/index.ts";

/** What the batch text reads as so far. */
export interface BatchImportPreview {
  readonly rows: readonly ProxyImportRow[];
  readonly errors: readonly ProxyImportError[];
  /** More lines than the preview shows. */
  readonly truncated: boolean;
}

export const emptyBatchPreview: BatchImportPreview = Object.freeze({ rows: Object.freeze([]), errors: Object.freeze([]), truncated: false });

export class ProxyEditorState {
  name = "";
  host = "";
  port = "";
  username = "";
  password = "";
  refreshUrl = "";
  /** Epoch milliseconds; 0 for no expiry. */
  expiresAt = 0;
  obscurePassword = true;
  /** Also moves the environments that use the proxy to the edited endpoint. */
  updateLinkedEnvironments = true;
  batchDefaultProtocol: ProxyTypeOption = "socks";
  batchGroup = "";
  busy = false;
  batchText = "";
  batchPreview: BatchImportPreview = emptyBatchPreview;
}
