/*
 * Runs the consent-gated warm-up against a repository in a temporary directory and records what
 * happens in one list. A channel host wrapped around the local one notes each consent message, and
 * stubbed services note the name of each step. Teardown undoes the repository, host, services and
 * run, so no test sees another's consent or finished warm-up.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { APP_CHANNEL, LocalChannelHost, installChannelHost } from "../platform/channels/index.ts";
import { BrowserRepository, closeAllRepositories, privacyAgreedSetting } from "../store/index.ts";
import { makeTempDirectory } from "../store/testSupport.ts";
import { installAppServices, resetAppServices } from "./AppServices.ts";
import { resetWarmUp, runConsentGatedWarmUp } from "./WarmUp.ts";

let dir: { path: string; remove(): void };
let calls: string[];

beforeEach(async () => {
  dir = makeTempDirectory("vellumar-warm-");
  await BrowserRepository.main().open({ dataDirectory: dir.path });
  calls = [];
  const local = new LocalChannelHost();
  installChannelHost({
    invoke: (channel, method, args) => {
      if (channel === APP_CHANNEL && method === "setPrivacyConsent") calls.push(`consent:${(args as { accepted: boolean }).accepted}`);
      return local.invoke(channel, method, args);
    },
  });
  const step = (name: string) => async () => void calls.push(name);
  installAppServices({
    warmUp: {
      loadFingerprintScriptTemplates: step("fingerprint"),
      loadMediaSnifferScript: step("sniffer"),
      loadMediaControlScript: step("control"),
      ensureWebEngineCapabilities: step("engine"),
      prepareFaviconDirectory: step("favicons"),
    },
  });
});

afterEach(() => {
  closeAllRepositories();
  installChannelHost(undefined);
  resetAppServices();
  // The run is kept in module state; unless it is forgotten here, a later test would share a
  // finished one and record no steps.
  resetWarmUp();
  dir.remove();
});

describe("consent-gated warm-up", () => {
  test("without consent it re-sends the consent and fails without warming up", async () => {
    await expect(runConsentGatedWarmUp()).rejects.toThrow("请先同意隐私政策");
    expect(calls).toEqual(["consent:false"]);
  });

  test("with consent it runs its steps in order once per process", async () => {
    await BrowserRepository.main().setSetting(privacyAgreedSetting, "true");
    // The first two calls overlap and share the run in flight; the third comes after it has
    // finished.
    await Promise.all([runConsentGatedWarmUp(), runConsentGatedWarmUp()]);
    await runConsentGatedWarmUp();
    expect(calls.filter((c) => !c.startsWith("consent:"))).toEqual(["engine", "fingerprint", "sniffer", "control", "favicons"]);
    // Consent is sent by each call and not by the run: three calls give three messages, though
    // each step ran once.
    expect(calls.filter((c) => c === "consent:true")).toHaveLength(3);
  });
});
