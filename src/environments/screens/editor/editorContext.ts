// What the editor's parts (saving, the region match, the last step's checks)
// know of the editor: the working record, the form and the view below, which
// `EnvironmentEditorState` implements. A part takes its view, never the
// state's class, so the state calls its parts and they do not import it back.
import type { Environment } from "../../../core/index.ts";
import type { EnvironmentEditorForm } from "../../../fingerprint/index.ts";
import type { ScreenLifetime, ValueNotifier } from "../../../ui/index.ts";

/** The working record, one object shared by the first editor instance and the step-by-step one it pushes. */
export class EditorWorkingRecord {
  constructor(public environment: Environment) {}
}

/** The editor's form: each field a notifier, so pages redraw and the state hears the route fields change. */
export type EditorFormFields = { readonly [name in keyof EnvironmentEditorForm]: ValueNotifier<string> };

/** What every part of the editor reads and redraws with. */
export interface EditorView {
  /** False once the editor's page has left; every step after a wait checks it. */
  readonly shown: boolean;
  environment: Environment;
  readonly fields: EditorFormFields;
  /** Redraws the editor; pages call it after they change the state. */
  changed(): void;
  /** Copies the form into the working record. */
  applyForm(): Environment;
  /** Keeps a resource until the screen leaves. */
  own<R extends Parameters<ScreenLifetime["own"]>[0]>(resource: R): R;
}
