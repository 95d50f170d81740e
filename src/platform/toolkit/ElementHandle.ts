import type { AppMessage, WireValue } from "../wire/index.ts";
import type { HostNode } from "./HostNode.ts";

type CommandName = Extract<AppMessage, { t: "command" }>["command"];

export interface CommandSink {
  command(target: ElementHandle | number, command: CommandName, args?: unknown): void;
}

/** What a `ref` on a host element gives: the element's id and the display commands that act on it. */
export class ElementHandle {
  constructor(
    private readonly node: HostNode,
    private readonly sink: CommandSink,
  ) {}

  get id(): number {
    return this.node.id;
  }

  get tag(): string {
    return this.node.tag;
  }

  /** False once the element has left the tree. */
  get mounted(): boolean {
    return this.node.live;
  }

  attr(name: string): WireValue | undefined {
    return this.node.attrs[name];
  }

  focus(): void {
    this.sink.command(this, "focus");
  }

  blur(): void {
    this.sink.command(this, "blur");
  }

  select(start: number, end: number = start): void {
    this.sink.command(this, "select", { start, end });
  }

  scrollTo(pos: { top?: number; left?: number; smooth?: boolean }): void {
    this.sink.command(this, "scrollTo", pos);
  }
}
