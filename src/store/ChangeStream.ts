// The repository's streams are the shared broadcast stream of src/core.
export { ChangeStream, type ChangeListener, type Disposable } from "../core/ChangeStream.ts";
