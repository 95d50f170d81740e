const SHARED_PREFIX = "shared-";
// Both parts are UUID texts; the length check keeps the split between them unambiguous.
const SHARED_ID = /^shared-([a-fA-F0-9-]{36})-([a-fA-F0-9-]{36})$/;

/** Thrown for an id that claims to be shared but is not in the shared form. */
export class SharedEnvironmentIdError extends Error {
  constructor() {
    super("共享环境标识无效");
    this.name = "SharedEnvironmentIdError";
  }
}

/** An environment id split into the viewer's account id and the shared environment's server id. */
export class SharedEnvironmentRef {
  readonly id: string;
  /** Empty for a local environment. */
  readonly accountId: string;
  /** Empty for a local environment. */
  readonly sourceId: string;

  private constructor(id: string, accountId: string, sourceId: string) {
    this.id = id;
    this.accountId = accountId;
    this.sourceId = sourceId;
    Object.freeze(this);
  }

  get isShared(): boolean {
    return this.accountId !== "";
  }

  static of(accountId: string, sourceId: string): SharedEnvironmentRef {
    return new SharedEnvironmentRef(`${SHARED_PREFIX}${accountId}-${sourceId}`, accountId, sourceId);
  }

  static local(id: string): SharedEnvironmentRef {
    return new SharedEnvironmentRef(id, "", "");
  }
}

/** The one test every feature uses to tell a shared environment from a local one. */
export function isSharedEnvironmentId(id: string): boolean {
  return id.startsWith(SHARED_PREFIX);
}

/** Builds the local id of a shared environment; the parts are taken as given. */
export function initSharedEnvironmentRef(accountId: string, sourceId: string): SharedEnvironmentRef {
  return SharedEnvironmentRef.of(accountId, sourceId);
}

/** Splits an environment id; a "shared-" id that is not in the shared form throws `SharedEnvironmentIdError`. */
export function parseEnvironmentRef(id: string): SharedEnvironmentRef {
  if (!isSharedEnvironmentId(id)) return SharedEnvironmentRef.local(id);
  const match = SHARED_ID.exec(id);
  if (match === null) throw new SharedEnvironmentIdError();
  return SharedEnvironmentRef.of(match[1], match[2]);
}

/** True for an id in the shared form; never throws. */
export function isWellFormedSharedEnvironmentId(id: string): boolean {
  return SHARED_ID.test(id);
}
