import { FingerprintMode } from "../core/enums/index.ts";
import { PrivacySwitches, type Environment, type EnvironmentFields } from "../core/index.ts";
import { findDevicePreset } from "../core/records/DevicePreset.ts";
import {
  androidVersionOf,
  buildTemplateUserAgent,
  chromeVersionPool,
  deviceTemplateOf,
  iosVersionPool,
  templateScreens,
  type DeviceModel,
} from "./DeviceTemplate.ts";
import { chromeMajorOf } from "./EngineVersion.ts";
import { randomElement, sharedRandom, type RandomSource } from "./SharedRandom.ts";

/** Where an identity operation takes its draws and its clock from. */
export interface IdentityDrawOptions {
  random?: RandomSource;
  now?: () => number;
}

/** Highest seed an identity draw gives; seeds start at 1. */
export const maxIdentitySeed = 2_147_483_000;

/**
 * Leaving real mode for a masked identity also turns every protection on: a
 * masked identity with the protections off would still leak the real device.
 */
function randomizedModeChanges(environment: Environment): Partial<EnvironmentFields> {
  return environment.fingerprintMode === FingerprintMode.real
    ? { fingerprintMode: FingerprintMode.randomized, privacy: new PrivacySwitches() }
    : { fingerprintMode: FingerprintMode.randomized };
}

/** A model whose name the current agent already carries is not drawn again. */
function modelNotInUserAgent(model: DeviceModel, userAgent: string): boolean {
  return !userAgent.includes(`; ${model.name})`) && !userAgent.includes(`; ${model.name} Build/`);
}

/**
 * A new device identity of the environment's device type: model, screen, browser
 * and system versions, location accuracy and seed. Returns the changed copy.
 */
export function randomizeDeviceIdentity(environment: Environment, options: IdentityDrawOptions = {}): Environment {
  const random = options.random ?? sharedRandom();
  const now = options.now ?? Date.now;
  const changes = randomizedModeChanges(environment);
  const typeId = findDevicePreset(environment.templateId).id;
  const template = deviceTemplateOf(typeId);
  const chromeVersion = randomElement(random, chromeVersionPool);
  const iosVersion = randomElement(random, iosVersionPool);
  const chromeMajor = chromeMajorOf(chromeVersion);
  const iosMajor = iosVersion.split("_")[0];

  const models = template?.models ?? [];
  const fresh = models.filter((model) => modelNotInUserAgent(model, environment.userAgent));
  const candidates = fresh.length > 0 ? fresh : models;
  const model = candidates.length > 0 ? randomElement(random, candidates) : undefined;
  changes.userAgent = buildTemplateUserAgent(typeId, model?.name ?? "", chromeVersion, iosVersion);

  if (typeId === "iphone" || typeId === "ipad") {
    changes.reportedBrowser = `Chrome iOS ${chromeMajor}`;
    changes.reportedOs = `${typeId === "iphone" ? "iOS" : "iPadOS"} ${iosMajor}`;
  } else {
    changes.reportedBrowser = `${typeId.startsWith("harmony_") ? "Chromium" : "Chrome"} ${chromeMajor}`;
    if (typeId === "android_phone" || typeId === "android_tablet") {
      changes.reportedOs = `Android ${androidVersionOf(typeId, model?.name ?? "")}`;
    }
  }

  const screens = template ? templateScreens(template) : [];
  if (screens.length > 0) {
    const screen = model?.screen ?? randomElement(random, screens);
    changes.display = environment.display.copyWith({
      width: screen.width,
      height: screen.height,
      pixelRatio: screen.pixelRatio,
    });
  }
  changes.region = environment.region.copyWith({ accuracy: 15 + random.nextInt(40) });
  changes.seed = 1 + random.nextInt(maxIdentitySeed);
  changes.updatedAt = now();
  return environment.copyWith(changes);
}

/** The preset's own identity and screen, as when the user picks a device type. Returns the changed copy. */
export function applyDevicePreset(environment: Environment, presetId: string, now: () => number = Date.now): Environment {
  const preset = findDevicePreset(presetId);
  return environment.copyWith({
    ...randomizedModeChanges(environment),
    templateId: preset.id,
    iconText: preset.iconText,
    userAgent: preset.userAgent,
    platform: preset.platform,
    reportedOs: preset.reportedOs,
    reportedBrowser: preset.reportedBrowser,
    display: environment.display.copyWith({
      width: preset.width,
      height: preset.height,
      pixelRatio: preset.pixelRatio,
      fontFamily: preset.fontFamily,
    }),
    // The id that was written, so an unknown id never leaves a phone preset in desktop mode.
    webPreferences: environment.webPreferences.copyWith({ desktopMode: preset.id.includes("desktop") }),
    updatedAt: now(),
  });
}

const phonePresetIds = ["harmony_phone", "android_phone", "iphone"] as const;

/** A phone preset other than the current one, drawn at random. */
export function pickRandomPhonePreset(currentPresetId = "", random: RandomSource = sharedRandom()): string {
  const others = phonePresetIds.filter((id) => id !== currentPresetId);
  return randomElement(random, others.length > 0 ? others : phonePresetIds);
}

/** What a new environment or a random re-pick starts from on phones and tablets. */
export const pickRandomDevicePreset = pickRandomPhonePreset;
