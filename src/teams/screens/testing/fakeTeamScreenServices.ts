// Fakes of the team services for the team screens' harness tests: a team
// answer the test sets, an account it signs in and out, and recorded calls.
import type { JsonObject } from "../../../account/index.ts";
import type { TeamPromptAccount } from "../TeamPromptSheet.tsx";
import type { TeamsSource } from "../TeamsScreen.tsx";

export class FakeAccount implements TeamPromptAccount {
  private listeners = new Set<() => void>();
  constructor(public id = "me") {}
  signedInUserId = () => this.id;
  isSignedIn = () => this.id !== "";
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  switchTo(id: string): void {
    this.id = id;
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeTeams implements TeamsSource {
  teamsAnswer: JsonObject = {};
  servedAccountId = "me";
  teamsError: string | null = null;
  loading = false;
  readonly calls: string[] = [];
  /** Runs before an action answers (a test changes the answer there). */
  onAction: (path: string, body: JsonObject) => void = () => {};
  private listeners = new Set<() => void>();
  start(): void {
    this.calls.push("start");
  }
  teamList(): JsonObject[] {
    return Array.isArray(this.teamsAnswer.teams) ? (this.teamsAnswer.teams as JsonObject[]) : [];
  }
  async refreshTeams(): Promise<void> {
    this.calls.push("refreshTeams");
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  async runTeamAction(_busyKey: string, path: string, body: JsonObject): Promise<JsonObject> {
    this.calls.push(`POST ${path} ${JSON.stringify(body)}`);
    this.onAction(path, body);
    this.notify();
    return {};
  }
  /** Replaces the answer (and the served account) and tells the listeners. */
  set(answer: JsonObject, servedAccountId = this.servedAccountId): void {
    this.teamsAnswer = answer;
    this.servedAccountId = servedAccountId;
    this.notify();
  }
  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
