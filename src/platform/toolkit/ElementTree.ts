import type { Mutation } from "../wire/index.ts";
import { ROOT_ID } from "../wire/index.ts";
import { HostNode } from "./HostNode.ts";

/**
 * The application-side element tree and the ops that bring displays up to
 * date with it. Ops are recorded only at commit time, for nodes that are in
 * the committed tree, so a render React throws away never reaches a display.
 */
export class ElementTree {
  readonly root = new HostNode(ROOT_ID, "element", "#root");
  private readonly nodes = new Map<number, HostNode>([[ROOT_ID, this.root]]);
  private nextId = 1;
  private pending: Mutation[] = [];

  constructor(private readonly onChange: () => void) {
    this.root.live = true;
  }

  createElement(tag: string, props: Record<string, unknown>): HostNode {
    const node = new HostNode(this.nextId++, "element", tag);
    node.setProps(props);
    return node;
  }

  createText(text: string): HostNode {
    return new HostNode(this.nextId++, "text", "#text", text);
  }

  node(id: number): HostNode | undefined {
    const n = this.nodes.get(id);
    return n?.live ? n : undefined;
  }

  /** Builds a subtree before it is committed (no ops). */
  appendInitial(parent: HostNode, child: HostNode): void {
    child.parent = parent;
    parent.children.push(child);
  }

  insert(parent: HostNode, child: HostNode, before: HostNode | null): void {
    const wasLive = child.live;
    if (child.parent) {
      const i = child.parent.children.indexOf(child);
      if (i >= 0) child.parent.children.splice(i, 1);
    }
    child.parent = parent;
    const at = before ? parent.children.indexOf(before) : -1;
    if (at >= 0) parent.children.splice(at, 0, child);
    else parent.children.push(child);
    if (!parent.live) return;
    if (!wasLive) {
      child.createOps(this.pending);
      this.register(child);
    }
    this.push({ op: "insert", parent: parent.id, id: child.id, before: at >= 0 && before ? before.id : null });
  }

  remove(parent: HostNode, child: HostNode): void {
    const i = parent.children.indexOf(child);
    if (i >= 0) parent.children.splice(i, 1);
    child.parent = null;
    if (child.live) {
      this.push({ op: "remove", parent: parent.id, id: child.id });
      this.unregister(child);
    }
  }

  updateProps(node: HostNode, props: Record<string, unknown>): void {
    const op = node.setProps(props);
    if (op && node.live) this.push(op);
  }

  setText(node: HostNode, text: string): void {
    if (node.text === text) return;
    node.text = text;
    if (node.live) this.push({ op: "setText", id: node.id, text });
  }

  setHidden(node: HostNode, hidden: boolean): void {
    if (node.kind === "text") {
      // A hidden text node shows nothing; its text comes back on unhide.
      if (node.live) this.push({ op: "setText", id: node.id, text: hidden ? "" : node.text });
      return;
    }
    node.hidden = hidden;
    this.updateProps(node, node.props);
  }

  /** Queues an op for displays without touching the tree (value echoes). */
  push(op: Mutation): void {
    this.pending.push(op);
    this.onChange();
  }

  /** Ops recorded since the last call. */
  take(): Mutation[] {
    const ops = this.pending;
    this.pending = [];
    return ops;
  }

  pendingCount(): number {
    return this.pending.length;
  }

  /** The ops that draw the whole current tree on an empty display. */
  snapshot(): Mutation[] {
    const out: Mutation[] = [];
    for (const c of this.root.children) {
      c.createOps(out);
      out.push({ op: "insert", parent: ROOT_ID, id: c.id, before: null });
    }
    return out;
  }

  /** Elements the user has scrolled away from their start. */
  scrolledElements(): HostNode[] {
    return [...this.nodes.values()].filter((n) => n.scrolled !== null && (n.scrolled.top !== 0 || n.scrolled.left !== 0));
  }

  private register(node: HostNode): void {
    node.live = true;
    this.nodes.set(node.id, node);
    for (const c of node.children) this.register(c);
  }

  private unregister(node: HostNode): void {
    node.live = false;
    this.nodes.delete(node.id);
    for (const c of node.children) this.unregister(c);
  }
}
