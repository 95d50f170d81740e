// Where the content rules come from: the backend's set, stored for the next
// start; before it arrives (or when it cannot), the stored copy, else the set
// shipped with the app. An answer that does not parse is neither stored nor used.
import { backendUrl, sendBackendGet } from "../account/index.ts";
import { loadAssetTextCached } from "../core/index.ts";
import { BrowserRepository, moderationRulesSetting } from "../store/index.ts";
import { ModerationRulesService, parseModerationRules, type ModerationRuleSet, type ModerationRuleSource } from "./ModerationRules.ts";

export const MODERATION_RULES_ASSET = "assets/data/moderation_rules_v1.json";
export const MODERATION_PATH = "/api/v1/moderation";
const REFRESH_TIMEOUT_MS = 12_000;

export interface ModerationClientOptions {
  readonly repository?: () => BrowserRepository;
  readonly readAsset?: (path: string) => Promise<string>;
  readonly log?: (line: string) => void;
}

async function storedRuleSet(repository: BrowserRepository): Promise<ModerationRuleSet | null> {
  try {
    const text = await repository.getSetting(moderationRulesSetting);
    return text === "" ? null : parseModerationRules(text);
  } catch {
    return null;
  }
}

export class ModerationClient implements ModerationRuleSource {
  private readonly repository: () => BrowserRepository;
  private readonly readAsset: (path: string) => Promise<string>;
  private readonly log: (line: string) => void;

  constructor(options: ModerationClientOptions = {}) {
    this.repository = options.repository ?? (() => BrowserRepository.main());
    this.readAsset = options.readAsset ?? loadAssetTextCached;
    this.log = options.log ?? console.warn;
  }

  /** The stored copy, or the shipped set when there is none that parses; a broken shipped set fails. */
  async loadLocalRuleSet(): Promise<ModerationRuleSet> {
    return (await storedRuleSet(this.repository())) ?? parseModerationRules(await this.readAsset(MODERATION_RULES_ASSET));
  }

  /** Makes the local set current. */
  async loadLocalModerationRules(service: ModerationRulesService = ModerationRulesService.instance): Promise<void> {
    service.useLocalRuleSet(await this.loadLocalRuleSet());
  }

  /** The backend's set, stored when it parses; else the stored copy, else the shipped set. */
  async loadRuleSet(): Promise<ModerationRuleSet> {
    const repository = this.repository();
    const cached = await storedRuleSet(repository);
    try {
      const response = await sendBackendGet(backendUrl(MODERATION_PATH), REFRESH_TIMEOUT_MS);
      if (response.status !== 200) throw new Error("规则请求失败");
      const text = new TextDecoder("utf-8", { fatal: true }).decode(response.body);
      const ruleSet = parseModerationRules(text);
      await repository.setSetting(moderationRulesSetting, text);
      return ruleSet;
    } catch (error) {
      this.log(`Moderation rules from the backend unavailable, the ${cached ? "stored" : "shipped"} set stays: ${error instanceof Error ? error.message : String(error)}`);
      return cached ?? parseModerationRules(await this.readAsset(MODERATION_RULES_ASSET));
    }
  }
}

let client: ModerationClient | undefined;

/** The process-wide client, the rule holder's source from its first use. */
export function moderationClient(): ModerationClient {
  if (!client) {
    client = new ModerationClient();
    ModerationRulesService.instance.useSource(client);
  }
  return client;
}
