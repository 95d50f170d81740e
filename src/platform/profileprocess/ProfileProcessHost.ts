// This machine's answer to the profile-process channel. A phone restarts the
// app into another engine process; here the replacement is a new application
// process whose environment runs in its own Chromium profile. "restart"
// leaves the hand-over record in the data directory and asks for the
// replacement; "consumeHandoff" gives the new process that record, once.
import { spawn } from "node:child_process";
import { PROFILE_PROCESS_CHANNEL, type ChannelHost } from "../channels/index.ts";
import { consumeHandoff, readHandoffPayload, removeHandoffRecord, writeHandoffRecord } from "./HandoffRecord.ts";

export interface ProfileProcessHostOptions {
  /** Where the record is left; none: no hand-over is possible. */
  dataDirectory?: string;
  /** Starts the replacement process; true when it was started. None: this host cannot restart. */
  relaunch?: () => Promise<boolean>;
}

export class ProfileProcessHost {
  constructor(private readonly options: ProfileProcessHostOptions = {}) {}

  async handle(method: string, args: unknown): Promise<unknown> {
    switch (method) {
      case "consumeHandoff":
        return consumeHandoff(this.options.dataDirectory);
      case "restart":
        return this.restart(args);
      default:
        return undefined;
    }
  }

  private async restart(args: unknown): Promise<boolean> {
    const dataDirectory = this.options.dataDirectory;
    const payload = readHandoffPayload(args);
    if (!dataDirectory || !payload || !this.options.relaunch) return false;
    writeHandoffRecord(dataDirectory, payload);
    let started = false;
    try {
      started = (await this.options.relaunch()) === true;
    } finally {
      // A record nobody will start for would open that environment at some later, unrelated start.
      if (!started) removeHandoffRecord(dataDirectory);
    }
    return started;
  }
}

/** Answers the profile-process channel with `profileProcess` and every other channel with `host`. */
export function withProfileProcessChannel(host: ChannelHost, profileProcess: ProfileProcessHost): ChannelHost {
  return {
    invoke: async (channel, method, args) => {
      if (channel !== PROFILE_PROCESS_CHANNEL) return host.invoke(channel, method, args);
      const answer = await profileProcess.handle(method, args);
      if (answer === undefined) return host.invoke(channel, method, args);
      return answer;
    },
    ...(host.listen ? { listen: host.listen.bind(host) } : {}),
  };
}

export interface ReplacementProcessOptions {
  /** Ends this process once the replacement runs (the app closes its engines and display first). */
  exit: () => void;
  command?: string;
  args?: string[];
  env?: NodeJS.ProcessEnv;
}

/** A relaunch that starts this same program again as a detached process, then lets this one end. */
export function replacementProcessLauncher(options: ReplacementProcessOptions): () => Promise<boolean> {
  return () =>
    new Promise<boolean>((resolve) => {
      const child = spawn(options.command ?? process.execPath, options.args ?? [...process.execArgv, ...process.argv.slice(1)], {
        detached: true,
        stdio: "ignore",
        env: options.env ?? process.env,
      });
      child.once("error", () => resolve(false));
      child.once("spawn", () => {
        child.unref();
        resolve(true);
        setImmediate(options.exit);
      });
    });
}
