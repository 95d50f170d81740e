// Every change a user makes to teams, as the prompt that asks for it: its
// title, message, optional text field with its check, whether it destroys
// something, and the one team call it submits through the team service.
// Ids from the team answer enter paths only through `teamPath`, so an id of
// another form fails the action before anything is sent.
import { translateTemplate } from "../ui/index.ts";
import type { JsonObject } from "../account/index.ts";
import { teamPath } from "./sharedEnvironmentIds.ts";

export const TeamActionTexts = {
  nameRequired: "请输入团队名称",
  nameTooLong: "团队名称最多 80 个字符",
  codeInvalid: "请输入六位团队 ID",
  accountInvalid: "请输入有效的账号 ID",
  teamName: "团队名称",
  teamCode: "团队 ID",
  accountId: "账号 ID",
  success: "成功",
} as const;

const NAME_LIMIT = 80;
const TEAM_CODE = /^[A-Za-z0-9]{6}$/;
const ACCOUNT_ID = /^(?:[A-Za-z0-9]{6}|[a-fA-F0-9]{8}(?:-[a-fA-F0-9]{4}){3}-[a-fA-F0-9]{12})$/;

/** A team name: required, at most 80 UTF-16 units once trimmed. */
export function validateTeamName(text: string): string | null {
  const name = text.trim();
  if (name === "") return TeamActionTexts.nameRequired;
  return name.length > NAME_LIMIT ? TeamActionTexts.nameTooLong : null;
}

/** A six-character team id (letters and digits; sent upper-cased). */
export function validateTeamCode(text: string): string | null {
  return TEAM_CODE.test(text.trim()) ? null : TeamActionTexts.codeInvalid;
}

/** A six-character account code or a user id of the 8-4-4-4-12 hexadecimal form. */
export function validateAccountId(text: string): string | null {
  return ACCOUNT_ID.test(text.trim()) ? null : TeamActionTexts.accountInvalid;
}

/** The team service's guarded team call. */
export interface TeamActionRunner {
  runTeamAction(busyKey: string, path: string, body: JsonObject, removeTeamId?: string): Promise<JsonObject>;
}

export interface TeamRef {
  readonly id: string;
  readonly name: string;
}

export interface MemberRef {
  readonly userId: string;
  /** The nickname, or "" for none. */
  readonly nickname: string;
}

/** An invitation to the user or an application to the user's team. */
export interface RequestRef {
  readonly id: string;
  readonly userId: string;
  readonly teamName: string;
  readonly nickname: string;
}

export type TeamAction =
  | { readonly kind: "createTeam" }
  | { readonly kind: "joinTeam" }
  | { readonly kind: "rename" | "invite" | "leave" | "dissolve"; readonly team: TeamRef }
  | { readonly kind: "removeMember" | "transfer"; readonly team: TeamRef; readonly member: MemberRef }
  /** A pending transfer: the team comes from its entry ("team_id", "name"). */
  | { readonly kind: "acceptTransfer" | "cancelTransfer"; readonly team: TeamRef }
  | { readonly kind: "acceptInvite" | "declineInvite" | "approveRequest" | "rejectRequest"; readonly request: RequestRef };

/** What the prompt sheet shows and runs. */
export interface TeamPrompt {
  readonly title: string;
  /** In the app language already. */
  readonly message: string;
  /** None for a plain confirmation. */
  readonly inputLabel: string | null;
  readonly initialText: string;
  readonly validator?: (text: string) => string | null;
  readonly destructive: boolean;
  /** Sends the action with the trimmed text. */
  submit(text: string): Promise<unknown>;
}

const DECISIONS = { acceptInvite: "accept", declineInvite: "decline", approveRequest: "approve", rejectRequest: "reject" } as const;
const DECISION_TITLES = { acceptInvite: "接受邀请", declineInvite: "拒绝邀请", approveRequest: "同意加入", rejectRequest: "拒绝申请" } as const;

const memberName = (member: MemberRef) => (member.nickname !== "" ? member.nickname : member.userId);

export function teamActionPrompt(teams: TeamActionRunner, action: TeamAction): TeamPrompt {
  const run = (path: () => string, body: (text: string) => JsonObject, removeTeamId?: string) => async (text: string) => {
    const target = path();
    return teams.runTeamAction(target, target, body(text), removeTeamId);
  };
  const confirm = (title: string, message: string, submit: TeamPrompt["submit"], destructive = false): TeamPrompt => ({ title, message, inputLabel: null, initialText: "", destructive, submit });
  switch (action.kind) {
    case "createTeam":
      return {
        title: "创建团队",
        message: translateTemplate("创建后你将成为团队所有者。"),
        inputLabel: TeamActionTexts.teamName,
        initialText: "",
        validator: validateTeamName,
        destructive: false,
        submit: run(() => "teams", (text) => ({ name: text })),
      };
    case "joinTeam":
      return {
        title: "加入团队",
        message: translateTemplate("输入六位团队 ID，提交后等待所有者审核。"),
        inputLabel: TeamActionTexts.teamCode,
        initialText: "",
        validator: validateTeamCode,
        destructive: false,
        submit: run(() => "teams/apply", (text) => ({ code: text.toUpperCase() })),
      };
    case "rename":
      return {
        title: "修改团队名称",
        message: translateTemplate("新的名称会同步展示给所有团队成员。"),
        inputLabel: TeamActionTexts.teamName,
        initialText: action.team.name,
        validator: validateTeamName,
        destructive: false,
        submit: run(() => teamPath("teams", action.team.id, "rename"), (text) => ({ name: text })),
      };
    case "invite":
      return {
        title: "邀请成员",
        message: translateTemplate("邀请对方加入「{0}」。邀请在 7 天内有效。", [action.team.name]),
        inputLabel: TeamActionTexts.accountId,
        initialText: "",
        validator: validateAccountId,
        destructive: false,
        submit: run(() => teamPath("teams", action.team.id, "invites"), (text) => ({ target: text, byAccountId: true, role: "member" })),
      };
    case "removeMember":
      return confirm(
        "移除成员",
        translateTemplate("将「{0}」移出「{1}」，对方将失去通过此团队获得的环境权限。", [memberName(action.member), action.team.name]),
        run(() => teamPath("teams", action.team.id, "members"), () => ({ action: "remove", target: action.member.userId })),
        true,
      );
    case "transfer":
      return confirm(
        "发起所有权移交",
        translateTemplate("邀请「{0}」接管团队。对方接受后，你将成为成员。新的移交会替换待处理移交。", [memberName(action.member)]),
        run(() => teamPath("teams", action.team.id, "members"), () => ({ action: "transfer", target: action.member.userId })),
      );
    case "acceptTransfer":
      return confirm(
        "接受所有权移交",
        translateTemplate("你将成为「{0}」的所有者，原所有者将成为成员。", [action.team.name]),
        run(() => teamPath("teams", action.team.id, "members"), () => ({ action: "acceptTransfer", target: null })),
      );
    case "cancelTransfer":
      return confirm(
        "取消所有权移交",
        translateTemplate("撤回「{0}」的待处理移交。", [action.team.name]),
        run(() => teamPath("teams", action.team.id, "members"), () => ({ action: "cancelTransfer", target: null })),
      );
    case "leave":
      return confirm(
        "退出团队",
        translateTemplate("退出后将失去通过此团队获得的访问权限。"),
        run(() => teamPath("teams", action.team.id, "members"), () => ({ action: "leave", target: null }), action.team.id),
        true,
      );
    case "dissolve":
      return confirm(
        "解散团队",
        translateTemplate("「{0}」将永久解散，所有成员将失去通过此团队获得的环境权限。此操作无法撤销。", [action.team.name]),
        run(() => teamPath("teams", action.team.id, "members"), () => ({ action: "dissolve", target: null })),
        true,
      );
    case "acceptInvite":
    case "declineInvite":
    case "approveRequest":
    case "rejectRequest": {
      const { request } = action;
      return confirm(
        DECISION_TITLES[action.kind],
        `${request.teamName} ${request.nickname}`,
        run(() => teamPath("team-invites", request.id), () => ({ decision: DECISIONS[action.kind], applicant: request.userId, groups: [] })),
      );
    }
  }
}
