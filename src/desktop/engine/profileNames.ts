// The profile name a desktop browser is created with names one environment's
// browser profile on the engine channel, where only letters, digits and "_"
// pass. The environment id is carried as hexadecimal, so every id (with "-"
// or not) has exactly one name and the host can read it back; the profile's
// directory stays the environment's own, as the phone build keeps it.

export interface DesktopProfileRef {
  environmentId: string;
  incognito: boolean;
  /** The generation of the environment's site storage; 0 for the first. */
  generation: number;
}

const INCOGNITO_PREFIX = "private_";
const PERSISTENT_PREFIX = "profile_";
const NAME = /^(private|profile)_((?:[0-9a-f]{2})+)(?:_g([1-9][0-9]{0,9}))?$/;

export function profileNameOf(ref: DesktopProfileRef): string {
  const hex = Buffer.from(ref.environmentId, "utf8").toString("hex");
  if (ref.incognito) return INCOGNITO_PREFIX + hex;
  return PERSISTENT_PREFIX + hex + (ref.generation > 0 ? `_g${ref.generation}` : "");
}

/** The environment a profile name stands for; null for a name that no environment has. */
export function profileRefOf(name: string): DesktopProfileRef | null {
  const match = NAME.exec(name);
  if (!match) return null;
  const incognito = match[1] === "private";
  if (incognito && match[3] !== undefined) return null;
  const environmentId = Buffer.from(match[2], "hex").toString("utf8");
  if (profileNameOf({ environmentId, incognito, generation: Number(match[3] ?? 0) }) !== name) return null;
  return { environmentId, incognito, generation: Number(match[3] ?? 0) };
}

/** The profile directory's name under the profiles root: the id, and ".g" + n for a later generation. */
export function profileDirectoryNameOf(ref: DesktopProfileRef): string {
  return ref.generation > 0 ? `${ref.environmentId}.g${ref.generation}` : ref.environmentId;
}
