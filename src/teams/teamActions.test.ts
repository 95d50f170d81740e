/*
 * Runs the three text validators over boundary inputs, then drives the team actions through
 * `teamActionPrompt` with a stub runner that records its arguments. One table, `cases`, pairs an
 * action with the path, body and removed team id its call must carry, and both the submit test and
 * the test of prompt flags read it. No server or session takes part, so the recorded arguments are
 * the whole result to compare. The last test feeds malformed team ids and expects a rejected
 * `submit` with nothing recorded.
 */
import { describe, expect, test } from "vitest";
import type { JsonObject } from "../account/index.ts";
import { teamActionPrompt, validateAccountId, validateTeamCode, validateTeamName, type TeamAction } from "./teamActions.ts";

describe("the prompt validators", () => {
  // A null result means the text is accepted. The rows sit on both sides of each limit: seven
  // characters fit neither form of account id, and the last id has 11 digits in its final group
  // instead of 12.
  test.each([
    [validateTeamName, "a".repeat(80), null],
    [validateTeamName, "a".repeat(81), "团队名称最多 80 个字符"],
    // UTF-16 units: an emoji counts two.
    [validateTeamName, "😀".repeat(40), null],
    [validateTeamName, "😀".repeat(40) + "a", "团队名称最多 80 个字符"],
    [validateTeamName, "   ", "请输入团队名称"],
    [validateTeamName, "  运营 ", null],
    [validateTeamCode, "abc12", "请输入六位团队 ID"],
    [validateTeamCode, "abc123", null],
    [validateTeamCode, "abc1234", "请输入六位团队 ID"],
    [validateTeamCode, "abc-12", "请输入六位团队 ID"],
    [validateAccountId, "A1B2C3", null],
    [validateAccountId, "A1B2C3D", "请输入有效的账号 ID"],
    [validateAccountId, "0f8fad5b-d9cb-469f-a165-70867728950e", null],
    [validateAccountId, "0f8fad5b-d9cb-469f-a165-70867728950", "请输入有效的账号 ID"],
  ])("%o(%j) gives %j", (validate, text, expected) => {
    expect(validate(text)).toBe(expected);
  });
});

describe("the fourteen team actions", () => {
  const team = { id: "team_1", name: "运营" };
  // The empty nickname makes the prompt fall back to the user id, which the removal message is
  // checked for below.
  const member = { userId: "u-2", nickname: "" };
  const request = { id: "req-9", userId: "u-7", teamName: "运营", nickname: "小王" };
  // The fourth entry is the id passed as `removeTeamId`; only leaving carries one. Row order
  // matters, because the flag test filters this table and compares the kinds in sequence.
  const cases: [TeamAction, string, JsonObject, string | undefined][] = [
    [{ kind: "createTeam" }, "teams", { name: "新团队" }, undefined],
    [{ kind: "joinTeam" }, "teams/apply", { code: "ABC123" }, undefined],
    [{ kind: "rename", team }, "teams/team_1/rename", { name: "新团队" }, undefined],
    [{ kind: "invite", team }, "teams/team_1/invites", { target: "abc123", byAccountId: true, role: "member" }, undefined],
    [{ kind: "removeMember", team, member }, "teams/team_1/members", { action: "remove", target: "u-2" }, undefined],
    [{ kind: "transfer", team, member }, "teams/team_1/members", { action: "transfer", target: "u-2" }, undefined],
    [{ kind: "acceptTransfer", team }, "teams/team_1/members", { action: "acceptTransfer", target: null }, undefined],
    [{ kind: "cancelTransfer", team }, "teams/team_1/members", { action: "cancelTransfer", target: null }, undefined],
    [{ kind: "leave", team }, "teams/team_1/members", { action: "leave", target: null }, "team_1"],
    [{ kind: "dissolve", team }, "teams/team_1/members", { action: "dissolve", target: null }, undefined],
    [{ kind: "acceptInvite", request }, "team-invites/req-9", { decision: "accept", applicant: "u-7", groups: [] }, undefined],
    [{ kind: "declineInvite", request }, "team-invites/req-9", { decision: "decline", applicant: "u-7", groups: [] }, undefined],
    [{ kind: "approveRequest", request }, "team-invites/req-9", { decision: "approve", applicant: "u-7", groups: [] }, undefined],
    [{ kind: "rejectRequest", request }, "team-invites/req-9", { decision: "reject", applicant: "u-7", groups: [] }, undefined],
  ];
  // Join is typed in lower case while its row expects "ABC123", which shows the upper-casing; an
  // invite target goes out as typed.
  const texts: Partial<Record<TeamAction["kind"], string>> = { createTeam: "新团队", joinTeam: "abc123", rename: "新团队", invite: "abc123" };

  test.each(cases)("%o posts %s with its body", async (action, path, body, removeTeamId) => {
    const sent: unknown[][] = [];
    const prompt = teamActionPrompt({ runTeamAction: async (...args) => (sent.push(args), {}) }, action);
    await prompt.submit(texts[action.kind] ?? "");
    // The path appears twice because it also serves as the busy key. The single outer element
    // proves that one submit makes exactly one call.
    expect(sent).toEqual([[path, path, body, removeTeamId]]);
  });

  test("only removals, leaving and dissolving are destructive; only create, join, rename and invite ask for text", () => {
    const runner = { runTeamAction: async () => ({}) };
    const destructive = cases.filter(([action]) => teamActionPrompt(runner, action).destructive).map(([action]) => action.kind);
    const withInput = cases.filter(([action]) => teamActionPrompt(runner, action).inputLabel !== null).map(([action]) => action.kind);
    expect(destructive).toEqual(["removeMember", "leave", "dissolve"]);
    expect(withInput).toEqual(["createTeam", "joinTeam", "rename", "invite"]);
    expect(teamActionPrompt(runner, { kind: "rename", team }).initialText).toBe("运营");
    // A member without a nickname is named by its user id.
    expect(teamActionPrompt(runner, { kind: "removeMember", team, member }).message).toContain("u-2");
  });

  test.each(["a/b", "..", "", "x".repeat(129)])("a team id %j fails the action before anything is sent", async (id) => {
    const sent: unknown[] = [];
    // Building the prompt does not throw for a bad id: the path is computed inside the async
    // `submit`, so the error arrives as a rejection before the runner is reached.
    const prompt = teamActionPrompt({ runTeamAction: async (...args) => (sent.push(args), {}) }, { kind: "leave", team: { id, name: "坏" } });
    await expect(prompt.submit("")).rejects.toThrow("团队标识无效");
    expect(sent).toEqual([]);
  });
});
