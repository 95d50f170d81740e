// The desktop window's hold on an environment: before an environment is
// deleted its desktop tabs must be closed, or their Chromium would keep
// writing into the profile being removed. The desktop start installs the
// real close; the phone build has no desktop window, so there is nothing to close.

export interface EnvironmentWindowCloser {
  /** Closes the environment's desktop window; true when none is left. One close per id at a time, shared. */
  closeEnvironmentWindowOnce(environmentId: string, approved?: boolean): Promise<boolean>;
}

/** No desktop window runs in this process: every environment is free. */
export const noEnvironmentWindowCloser: EnvironmentWindowCloser = { closeEnvironmentWindowOnce: async () => true };

/** One close per environment id at a time: a second caller gets the running close; the entry goes when it ends. */
export function closeOncePerEnvironment(close: (environmentId: string, approved: boolean) => Promise<boolean>): EnvironmentWindowCloser {
  const running = new Map<string, Promise<boolean>>();
  return {
    closeEnvironmentWindowOnce(environmentId, approved = false) {
      const shared = running.get(environmentId);
      if (shared) return shared;
      const run = (async () => {
        try {
          return await close(environmentId, approved);
        } catch {
          return false;
        } finally {
          running.delete(environmentId);
        }
      })();
      running.set(environmentId, run);
      return run;
    },
  };
}

let installed: EnvironmentWindowCloser | undefined;

export function installEnvironmentWindowCloser(closer: EnvironmentWindowCloser | undefined): void {
  installed = closer;
}

export function environmentWindowCloser(): EnvironmentWindowCloser {
  return installed ?? noEnvironmentWindowCloser;
}
