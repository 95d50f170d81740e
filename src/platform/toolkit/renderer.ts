/*
 * Connects React to an ElementTree: React calls the config's methods while rendering and
 * committing, and they turn into tree inserts, removals and prop or text updates. Nodes are
 * created detached and linked to each other first; the top of a finished subtree is then inserted
 * during commit. Most commit methods receive only a node, so each node is registered with its
 * container at creation and looked up again later.
 */
import Reconciler from "react-reconciler";
import { DiscreteEventPriority, NoEventPriority } from "react-reconciler/constants.js";
import { createContext } from "react";
import type { ElementTree } from "./ElementTree.ts";
import type { HostNode } from "./HostNode.ts";
import { ElementHandle } from "./ElementHandle.ts";

export interface RenderContainer {
  tree: ElementTree;
  handleFor(node: HostNode): ElementHandle;
}

/**
 * Shared by all roots of this reconciler; React writes and reads it through the setter and getter
 * below.
 */
let currentPriority: number = NoEventPriority;
/**
 * One constant object serves at every depth, because getChildHostContext hands the parent's
 * context on unchanged.
 */
const ROOT_HOST_CONTEXT = {};

const hostConfig = {
  supportsMutation: true,
  supportsPersistence: false,
  supportsHydration: false,
  isPrimaryRenderer: true,
  warnsIfNotActing: false,
  rendererVersion: "0.1.0",
  rendererPackageName: "vellumar-toolkit",
  extraDevToolsConfig: null,
  noTimeout: -1,
  supportsMicrotasks: true,
  // The arrow functions look up the globals at each call, so timers that a test replaces later are
  // still picked up.
  scheduleMicrotask: (fn: () => void) => queueMicrotask(fn),
  scheduleTimeout: (fn: () => void, ms?: number) => setTimeout(fn, ms),
  cancelTimeout: (h: ReturnType<typeof setTimeout>) => clearTimeout(h),

  createInstance(type: string, props: Record<string, unknown>, c: RenderContainer) {
    return own(c, c.tree.createElement(type, props));
  },
  createTextInstance(text: string, c: RenderContainer) {
    return own(c, c.tree.createText(text));
  },
  appendInitialChild(parent: HostNode, child: HostNode) {
    // The subtree is not committed yet; its ops are written when it is inserted.
    parent.children.push(child);
    // Both links are set by hand here, since tree.insert is not involved until commit.
    child.parent = parent;
  },
  // The browser honours the autofocus attribute only once per document: every later field that asks for it
  // (the second dialog of a session) is focused here, once mounted, instead.
  finalizeInitialChildren: (_node: HostNode, _type: string, props: Record<string, unknown>) => props.autoFocus === true,
  // Text therefore always gets its own node through createTextInstance, which is why
  // resetTextContent can stay empty.
  shouldSetTextContent: () => false,
  getRootHostContext: () => ROOT_HOST_CONTEXT,
  getChildHostContext: (parent: unknown) => parent,
  getPublicInstance(node: HostNode) {
    // This is what a ref receives: the handle, not the HostNode itself.
    return containerOf(node).handleFor(node);
  },
  prepareForCommit: () => null,
  resetAfterCommit: () => {},
  preparePortalMount: () => {},
  clearContainer: () => {},

  appendChild(parent: HostNode, child: HostNode) {
    // A null sibling means the end. React also calls this to move a child that is already mounted,
    // so the node may still have a place in the tree.
    containerOf(parent).tree.insert(parent, child, null);
  },
  appendChildToContainer(c: RenderContainer, child: HostNode) {
    c.tree.insert(c.tree.root, child, null);
  },
  insertBefore(parent: HostNode, child: HostNode, before: HostNode) {
    containerOf(parent).tree.insert(parent, child, before);
  },
  insertInContainerBefore(c: RenderContainer, child: HostNode, before: HostNode) {
    c.tree.insert(c.tree.root, child, before);
  },
  removeChild(parent: HostNode, child: HostNode) {
    containerOf(parent).tree.remove(parent, child);
  },
  removeChildFromContainer(c: RenderContainer, child: HostNode) {
    c.tree.remove(c.tree.root, child);
  },
  commitUpdate(node: HostNode, _type: string, _prev: unknown, next: Record<string, unknown>) {
    // The tree gets the complete next props, not a diff; the previous ones are ignored here.
    containerOf(node).tree.updateProps(node, next);
  },
  commitTextUpdate(node: HostNode, _old: string, text: string) {
    containerOf(node).tree.setText(node, text);
  },
  resetTextContent: () => {},
  commitMount(node: HostNode) {
    // React calls this only for nodes whose finalizeInitialChildren returned true, so autoFocus
    // needs no second check.
    containerOf(node).handleFor(node).focus();
  },
  hideInstance(node: HostNode) {
    // Suspense hides content this way while its fallback shows; the nodes stay in the tree and
    // unhideInstance reveals them again.
    containerOf(node).tree.setHidden(node, true);
  },
  unhideInstance(node: HostNode) {
    containerOf(node).tree.setHidden(node, false);
  },
  hideTextInstance(node: HostNode) {
    containerOf(node).tree.setHidden(node, true);
  },
  unhideTextInstance(node: HostNode) {
    containerOf(node).tree.setHidden(node, false);
  },
  detachDeletedInstance: () => {},

  getInstanceFromNode: () => null,
  beforeActiveInstanceBlur: () => {},
  afterActiveInstanceBlur: () => {},
  prepareScopeUpdate: () => {},
  getInstanceFromScope: () => null,
  // Every update outside a transition renders synchronously (flushed in a
  // microtask), also one set by an effect: screens here are small, the
  // display must see each keystroke's result in order, and a test's fake
  // timers must not stall rendering.
  setCurrentUpdatePriority(p: number) {
    currentPriority = p;
  },
  getCurrentUpdatePriority: () => currentPriority,
  resolveUpdatePriority: () => DiscreteEventPriority,
  shouldAttemptEagerTransition: () => false,
  trackSchedulerEvent: () => {},
  resolveEventType: () => null,
  resolveEventTimeStamp: () => -1.1,
  requestPostPaintCallback: () => {},
  // With these three false, a commit does not wait for host resources, so the suspension hooks
  // below can be stubs.
  maySuspendCommit: () => false,
  maySuspendCommitOnUpdate: () => false,
  maySuspendCommitInSyncRender: () => false,
  preloadInstance: () => true,
  startSuspendingCommit: () => null,
  suspendInstance: () => {},
  suspendOnActiveViewTransition: () => {},
  waitForCommitToBeReady: () => null,
  getSuspendedCommitReason: () => null,
  NotPendingTransition: null,
  HostTransitionContext: createContext(null),
  resetFormInstance: () => {},
  bindToConsole: (methodName: string, args: unknown[]) => (console as any)[methodName].bind(console, ...args),
};

// Nodes find their container through the host that made them.
const owners = new WeakMap<HostNode, RenderContainer>();

function own(c: RenderContainer, node: HostNode): HostNode {
  // The map holds its keys weakly, so a removed node needs no unregistering.
  owners.set(node, c);
  return node;
}

function containerOf(node: HostNode): RenderContainer {
  const c = owners.get(node);
  // Reached only by a node that never went through own; removal from the tree does not delete the
  // entry.
  if (!c) throw new Error("toolkit: node does not belong to a live host");
  return c;
}

export const reconciler = Reconciler(hostConfig as any);
