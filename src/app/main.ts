// Entry point of the application process. The display server comes first, with
// next to nothing loaded, so that the display loads its page while the rest of
// the app loads (runApp.ts, imported only then) and starts up; displays that
// connect meanwhile wait for the app with what they sent.
import { DISPLAY_PAGE_DIR, DisplayServer, WaitingDisplays } from "../platform/display/index.ts";
import { DISPLAY_LINE_PREFIX, LAUNCH_USAGE, parseLaunchOptions, type LaunchOptions } from "./LaunchOptions.ts";
import { DataDirectoryInUseError, HANDOVER_VARIABLE, HANDOVER_WAIT_MS, handOpenRequest, lockDataDirectory, type DataDirectoryLock } from "./DataDirectoryLock.ts";

// A failed piece of work nobody waited for (a channel call, a message handler's
// promise) is logged; it must not take every other environment down with it.
process.on("unhandledRejection", (reason) => console.error("vellumar: unhandled failure:", reason));

let options: LaunchOptions;
try {
  options = parseLaunchOptions(process.argv.slice(2));
} catch (err) {
  console.error(`vellumar: ${(err as Error).message}\n${LAUNCH_USAGE}`);
  process.exit(2);
}
// Every file and directory this process and its engines create is the user's alone, whatever umask the
// session gave: profiles, caches and the secure store hold everything the user keeps apart.
process.umask(0o077);

// A replacement started by a hand-over waits for the process it replaces to end; any other start on a data
// directory another process runs on is refused before it writes anything there, and hands its --open to that
// process, which opens it as it opens a link another program hands over.
const replacing = process.env[HANDOVER_VARIABLE] !== undefined;
delete process.env[HANDOVER_VARIABLE];
let lock: DataDirectoryLock;
try {
  lock = await lockDataDirectory(options.dataDir, replacing ? HANDOVER_WAIT_MS : 0);
} catch (err) {
  if (err instanceof DataDirectoryInUseError && options.open !== null && (await handOpenRequest(options.dataDir, options.open))) {
    console.log(`vellumar: the Vellumar process already running on ${options.dataDir} opened what --open gave`);
    process.exit(0);
  }
  console.error(`vellumar: ${(err as Error).message}`);
  process.exit(1);
}

type DocumentReceiver = (document: Record<string, unknown>) => Promise<boolean>;
type OpenReceiver = (open: string) => Promise<boolean>;
let receiveDocument: DocumentReceiver | undefined;
let receiveOpen: OpenReceiver | undefined;
let documentsAccepted!: () => void;
const accepting = new Promise<void>((resolve) => (documentsAccepted = resolve));
const acceptDocuments = (receive: DocumentReceiver, receiveOpenRequest: OpenReceiver) => {
  receiveDocument = receive;
  receiveOpen = receiveOpenRequest;
  documentsAccepted();
};
// What a refused start hands over waits for the app as a document does.
lock.onOpenRequest(async (open) => {
  await accepting;
  return receiveOpen!(open);
});

// A document handed over before the app can take it waits for it.
const server = await DisplayServer.start({
  pageDir: DISPLAY_PAGE_DIR,
  onDocument: async (document) => {
    await accepting;
    return receiveDocument!(document);
  },
});
const displays = new WaitingDisplays(server);
console.log(`${DISPLAY_LINE_PREFIX}${server.url}`);

const { runApp } = await import("./runApp.ts");
await runApp(options, { server, displays, acceptDocuments });
