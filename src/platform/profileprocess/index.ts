// The profile-process channel on this machine: the hand-over record left in
// the data directory for a replacement application process, and the start-up
// read of it (`consumeHandoff`: the record once, or none when there is no
// hand-over). `withProfileProcessChannel` puts the channel in front of the
// machine's channel host; `replacementProcessLauncher` is the relaunch that
// starts this program again.
export {
  HANDOFF_RECORD_NAME,
  consumeHandoff,
  handoffRecordPath,
  readHandoffPayload,
  removeHandoffRecord,
  writeHandoffRecord,
  type HandoffPayload,
} from "./HandoffRecord.ts";
export {
  ProfileProcessHost,
  replacementProcessLauncher,
  withProfileProcessChannel,
  type ProfileProcessHostOptions,
  type ReplacementProcessOptions,
} from "./ProfileProcessHost.ts";
