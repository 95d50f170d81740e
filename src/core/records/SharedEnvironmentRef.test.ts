import { describe, expect, test } from "vitest";
import {
  initSharedEnvironmentRef,
  isSharedEnvironmentId,
  parseEnvironmentRef,
  SharedEnvironmentIdError,
} from "./SharedEnvironmentRef.ts";

const ACCOUNT = "0a1b2c3d-1111-4000-8000-00000000aaaa";
const SOURCE = "9f8e7d6c-2222-4000-8000-00000000bbbb";

describe("parseEnvironmentRef", () => {
  test.each([
    ["a local id", "profile_1700000000000_42", "profile_1700000000000_42", "", ""],
    ["an empty id", "", "", "", ""],
    ["a shared id", `shared-${ACCOUNT}-${SOURCE}`, `shared-${ACCOUNT}-${SOURCE}`, ACCOUNT, SOURCE],
    ["upper-case hex", `shared-${ACCOUNT.toUpperCase()}-${SOURCE}`, `shared-${ACCOUNT.toUpperCase()}-${SOURCE}`, ACCOUNT.toUpperCase(), SOURCE],
    // Hyphens count as part characters: the 36/36 split is what makes the parts unambiguous.
    ["parts of hyphens only", `shared-${"-".repeat(36)}-${"-".repeat(36)}`, `shared-${"-".repeat(36)}-${"-".repeat(36)}`, "-".repeat(36), "-".repeat(36)],
  ])("%s", (_label, id, expectedId, accountId, sourceId) => {
    const ref = parseEnvironmentRef(id);
    expect([ref.id, ref.accountId, ref.sourceId]).toEqual([expectedId, accountId, sourceId]);
    expect(ref.isShared).toBe(accountId !== "");
  });

  test.each([
    ["three letters", "shared-abc"],
    ["a 35-character part", `shared-${ACCOUNT.slice(1)}-${SOURCE}`],
    ["a 37-character part", `shared-${ACCOUNT}0-${SOURCE}`],
    ["a non-hex letter", `shared-${ACCOUNT.replace("a", "g")}-${SOURCE}`],
    ["a trailing line break", `shared-${ACCOUNT}-${SOURCE}\n`],
    ["a path separator", `shared-${ACCOUNT}-${SOURCE.slice(0, 35)}/`],
    ["nothing after the prefix", "shared-"],
  ])("a shared id with %s fails", (_label, id) => {
    expect(isSharedEnvironmentId(id)).toBe(true);
    expect(() => parseEnvironmentRef(id)).toThrow(SharedEnvironmentIdError);
    expect(() => parseEnvironmentRef(id)).toThrow("共享环境标识无效");
  });
});

describe("building shared ids", () => {
  test("a built id parses back into its parts", () => {
    const built = initSharedEnvironmentRef(ACCOUNT, SOURCE);
    expect(built.id).toBe(`shared-${ACCOUNT}-${SOURCE}`);
    expect(parseEnvironmentRef(built.id)).toEqual(built);
  });

  test("the prefix test alone decides what is shared", () => {
    expect(["shared-x", "Shared-x", "profile_shared-x"].map(isSharedEnvironmentId)).toEqual([true, false, false]);
  });
});
