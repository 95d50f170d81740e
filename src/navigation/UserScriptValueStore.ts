// The values userscripts stored, per script, and the token each script's page
// wrapper must present. The userscripts feature fills it; until then it stays empty.
import { BrowserRepository } from "../store/index.ts";

export type UserScriptValues = Record<string, unknown>;

export class UserScriptValueStore {
  readonly values = new Map<string, UserScriptValues>();
  readonly tokens = new Map<string, string>();

  constructor(readonly repository: BrowserRepository = BrowserRepository.main()) {}
}
