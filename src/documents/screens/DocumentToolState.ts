// The document tool screen's state: inputs, options, the run and the save.
// Every change of an input or an option clears the shown result in the same
// update, so a result never stands beside inputs it was not made from.
import { ChangeStream } from "../../core/ChangeStream.ts";
import { ScreenLifetime, type ScreenState } from "../../ui/hooks/index.ts";
import { DEFAULT_TOOL_OPTIONS, isMultiInputTool, type MosaicRegion, type ToolOptions, type ToolResult } from "../documentToolTable.ts";
import type { ToolRunner } from "../DocumentToolWorker.ts";
import { runToolAction, type ToolRunInputs } from "../runToolAction.ts";
import { ToolInputFolder } from "../ToolInputFolder.ts";
import { openToolOutput, pickToolInputs, saveToolOutputs, type ToolFileServices } from "../toolOutputActions.ts";

export interface DocumentToolServices {
  runner: ToolRunner;
  files: ToolFileServices;
  /** Debug output of failed runs. */
  log(line: string): void;
  /** The private folder picked files are copied into. */
  createInputFolder(): Promise<ToolInputFolder>;
  /** Gets the runner ready before the first run (a worker started while the user picks). */
  prepare?(toolId: string): void;
}

export interface DocumentToolView {
  notice(text: string): void;
  blurTextFields(): void;
}

export class DocumentToolState implements ScreenState {
  readonly changes = new ChangeStream<void>();
  private readonly lifetime = new ScreenLifetime();
  typedText = "";
  password = "";
  passwordHidden = true;
  inputs: readonly string[] = [];
  running = false;
  saving = false;
  done = 0;
  total = 0;
  options: ToolOptions = DEFAULT_TOOL_OPTIONS;
  result: ToolResult | null = null;
  /**
   * Null until the first pick, so a screen left without picking has no folder to remove.
   */
  private folder: Promise<ToolInputFolder> | null = null;
  /** The run or save under way; the inputs folder goes only after it. */
  private work: Promise<unknown> = Promise.resolve();

  constructor(
    readonly toolId: string,
    private readonly services: DocumentToolServices,
    private readonly view: DocumentToolView,
  ) {}

  start(): void {
    // Optional on the services, so a host with nothing to warm up can leave it out.
    this.services.prepare?.(this.toolId);
  }

  dispose(): void {
    this.lifetime.dispose();
    const folder = this.folder;
    // Removal waits for the run or save to settle, since that work may still be reading the copied
    // inputs. Using finally means a failed run leads to removal too, and the last catch swallows
    // errors because no one is left to show them to.
    if (folder) void this.work.finally(() => folder.then((f) => f.remove())).catch(() => {});
  }

  get shown(): boolean {
    return this.lifetime.shown;
  }

  /**
   * Callbacks of a run can arrive after the screen is gone. They may still write fields, but
   * listeners are no longer told.
   */
  private changed(): void {
    if (this.lifetime.shown) this.changes.emit();
  }

  /** An input or option change: applied with the result cleared. */
  private edit(apply: () => void): void {
    apply();
    this.result = null;
    this.changed();
  }

  setTypedText(text: string): void {
    this.edit(() => (this.typedText = text));
  }

  setPassword(text: string): void {
    this.edit(() => (this.password = text));
  }

  togglePasswordHidden(): void {
    this.passwordHidden = !this.passwordHidden;
    this.changed();
  }

  setOption<K extends keyof ToolOptions>(name: K, value: ToolOptions[K]): void {
    // Builds a new options object instead of assigning into the old one, because the first one is
    // the shared DEFAULT_TOOL_OPTIONS.
    this.edit(() => (this.options = { ...this.options, [name]: value }));
  }

  setMosaicRegions(regions: readonly MosaicRegion[]): void {
    // Copied so that a later change to the caller's array can't alter the options without clearing
    // the result.
    this.setOption("mosaicRegions", [...regions]);
  }

  /**
   * Mosaic regions are marked on one chosen picture, so adding, removing or clearing files drops
   * them. Reordering passes false and keeps them.
   */
  private setInputs(inputs: readonly string[], clearRegions: boolean): void {
    this.edit(() => {
      this.inputs = inputs;
      if (clearRegions) this.options = { ...this.options, mosaicRegions: [] };
    });
  }

  async pick(fromFiles: boolean): Promise<void> {
    let picked: string[] | null;
    try {
      // The promise itself is stored, not the folder, so a second pick begun while the folder is
      // still being made shares it.
      this.folder ??= this.services.createInputFolder();
      picked = await pickToolInputs(this.toolId, fromFiles, await this.folder, this.services.files);
    } catch (err) {
      this.services.log(`DocumentToolScreen(${this.toolId}) pick failed: ${(err as Error).message}`);
      return;
    }
    // The picker may outlast the screen. A null or empty pick changes nothing, so the inputs, the
    // regions and the shown result all stay.
    if (!this.lifetime.shown || picked === null || picked.length === 0) return;
    // A multi tool appends, skipping paths already listed or repeated within the pick: with inputs
    // a, b and a pick of b, c, c the list becomes a, b, c. The second c falls out because indexOf
    // finds the first one. Other tools replace their input.
    if (isMultiInputTool(this.toolId)) this.setInputs([...this.inputs, ...picked.filter((path, i) => !this.inputs.includes(path) && picked.indexOf(path) === i)], true);
    else this.setInputs(picked, true);
  }

  remove(path: string): void {
    this.setInputs(
      this.inputs.filter((p) => p !== path),
      true,
    );
  }

  clear(): void {
    this.setInputs([], true);
  }

  /**
   * Takes the item out, then inserts it at its target in the shortened list: moving index 0 by 1
   * in a, b, c gives b, c and then b, a, c. A move past either end returns before the result is
   * cleared.
   */
  move(index: number, offset: -1 | 1): void {
    const target = index + offset;
    if (target < 0 || target >= this.inputs.length) return;
    const next = [...this.inputs];
    const [item] = next.splice(index, 1);
    next.splice(target, 0, item);
    this.setInputs(next, false);
  }

  run(): Promise<void> {
    // A call during a run resolves at once and doesn't wait for the run in progress.
    if (this.running) return Promise.resolve();
    const lifetime = this.lifetime;
    const running = runToolAction(
      {
        toolId: this.toolId,
        // A getter, so each check sees the current value instead of the one at the start. Inside
        // it, this would be the literal object, hence the local lifetime.
        get shown() {
          return lifetime.shown;
        },
        read: (): ToolRunInputs => ({ inputs: this.inputs, typedText: this.typedText, password: this.password, options: this.options }),
        blurTextFields: () => this.view.blurTextFields(),
        notice: (text) => this.view.notice(text),
        // Called for both the start and the end of a run. Both reset the progress, but only the
        // start clears the result, so the end can't wipe one that setResult has stored.
        setRunning: (running) => {
          this.running = running;
          this.done = 0;
          this.total = 0;
          if (running) this.result = null;
          this.changed();
        },
        setProgress: (done, total) => {
          this.done = done;
          this.total = total;
          this.changed();
        },
        setResult: (result) => {
          this.result = result;
          this.changed();
        },
      },
      { runner: this.services.runner, log: (line) => this.services.log(line) },
    );
    this.work = running;
    return running;
  }

  save(): Promise<void> {
    const result = this.result;
    if (this.saving || !result || result.outputs.length === 0) return Promise.resolve();
    this.saving = true;
    this.changed();
    const saving = saveToolOutputs(result, this.services.files).then((notice) => {
      // Once the screen is gone there is nothing to notify, so the notice is dropped.
      if (!this.lifetime.shown) return;
      if (notice !== null) this.view.notice(notice);
      this.saving = false;
      this.changed();
    });
    // Joined with the earlier work instead of replacing it, so that dispose also takes a run still
    // under way into account.
    this.work = Promise.all([this.work, saving]);
    return saving;
  }

  /**
   * The result is read before the await, so a later edit that clears it doesn't affect the
   * opening. The notice is shown only if the screen is still there.
   */
  async open(): Promise<void> {
    if (!this.result) return;
    const notice = await openToolOutput(this.result, this.services.files);
    if (notice !== null && this.lifetime.shown) this.view.notice(notice);
  }
}
