// Per environment: the session generation and what the page host cached for
// the session (pages, controllers, pending work, the credential revision its
// pages were built with). Recycling a session drops all of it and cleans the
// environment up once: its pages are released, then its engine profile.
import type { WebViewController } from "../../platform/webengine/index.ts";
import { pageReleaseRegistry } from "../safety/PageReleaseRegistry.ts";
import { webViewProfileRuntime } from "../safety/WebViewProfileRuntime.ts";

interface EnvironmentSession {
  generation: number;
  readonly pages: Map<string, unknown>;
  readonly controllers: Map<string, WebViewController>;
  readonly pending: Set<string>;
  credentialRevision: number | undefined;
}

/** The clean-up of a recycled environment: release its pages, then drop its engine profile. */
export interface SessionCleanUp {
  releasePages(environmentId: string): Promise<void>;
  dropProfile(environmentId: string): Promise<void>;
}

let shared: EnvironmentSessionRegistry | undefined;
// The profile is given up, not deleted: a recycled session keeps its web data.
const sharedCleanUp: SessionCleanUp = {
  releasePages: (id) => pageReleaseRegistry().releaseEnvironmentPages(id),
  dropProfile: (id) => webViewProfileRuntime().deactivateWebViewProfile(id),
};

export class EnvironmentSessionRegistry {
  private readonly sessions = new Map<string, EnvironmentSession>();
  private readonly cleanUps = new Map<string, Promise<void>>();
  private readonly listeners = new Set<(environmentId: string) => void>();
  /** Grows at every recycle of any environment. */
  sessionRevision = 0;

  constructor(
    private readonly cleanUp: () => SessionCleanUp,
    private readonly onCleanUpError: (environmentId: string, error: unknown) => void = (id, error) =>
      console.warn(`[VMQ_ENV] session_cleanup_failed env=${id} error=${String(error)}`),
  ) {}

  static shared(): EnvironmentSessionRegistry {
    shared ??= new EnvironmentSessionRegistry(() => sharedCleanUp);
    return shared;
  }

  private session(environmentId: string): EnvironmentSession {
    let session = this.sessions.get(environmentId);
    if (!session) {
      session = { generation: 0, pages: new Map(), controllers: new Map(), pending: new Set(), credentialRevision: undefined };
      this.sessions.set(environmentId, session);
    }
    return session;
  }

  generationOf(environmentId: string): number {
    return this.sessions.get(environmentId)?.generation ?? 0;
  }

  pages(environmentId: string): Map<string, unknown> {
    return this.session(environmentId).pages;
  }

  controllers(environmentId: string): Map<string, WebViewController> {
    return this.session(environmentId).controllers;
  }

  pending(environmentId: string): Set<string> {
    return this.session(environmentId).pending;
  }

  credentialRevisionOf(environmentId: string): number | undefined {
    return this.sessions.get(environmentId)?.credentialRevision;
  }

  setCredentialRevision(environmentId: string, revision: number): void {
    this.session(environmentId).credentialRevision = revision;
  }

  onRecycled(listener: (environmentId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The clean-up scheduled for the environment, if one is pending. */
  pendingCleanUp(environmentId: string): Promise<void> | undefined {
    return this.cleanUps.get(environmentId);
  }

  recycleEnvironmentSession(environmentId: string): void {
    const session = this.session(environmentId);
    session.generation += 1;
    session.pages.clear();
    session.controllers.clear();
    session.pending.clear();
    session.credentialRevision = undefined;
    for (const listener of [...this.listeners]) listener(environmentId);
    this.sessionRevision += 1;
    if (this.cleanUps.has(environmentId)) return;
    const run = (async () => {
      // Scheduled, not run inline: the caller finishes its own update first.
      await new Promise((resolve) => setImmediate(resolve));
      const steps = this.cleanUp();
      await steps.releasePages(environmentId);
      await steps.dropProfile(environmentId);
    })()
      .catch((error) => this.onCleanUpError(environmentId, error))
      .finally(() => this.cleanUps.delete(environmentId));
    this.cleanUps.set(environmentId, run);
  }
}

export function recycleEnvironmentSession(environmentId: string): void {
  EnvironmentSessionRegistry.shared().recycleEnvironmentSession(environmentId);
}
