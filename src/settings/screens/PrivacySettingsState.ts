// "/privacy-settings": the app-wide privacy choices, the usage statistics
// consent and the version line.
import { ChangeStream } from "../../core/ChangeStream.ts";
import type { AppInfo } from "../../core/nativeChannels.ts";
import { blockPortScanSetting, defaultDoNotTrackSetting, strictPrivacySetting, usageStatisticsSetting, type SettingKey } from "../../store/index.ts";
import { ScreenLifetime, translateTemplate, translateUiText, type ScreenState } from "../../ui/index.ts";
import { setBaiduAnalyticsEnabled } from "../usageStatistics.ts";
import type { SettingsServices } from "./SettingsServices.ts";
import { SettingsTexts as T } from "./settingsTexts.ts";

/**
 * These ids index the switches record and pick the row that holds the storage key. The record type
 * forces a starting value for a new id, but nothing forces a row in privacySwitchRows, so add both
 * together.
 */
export type PrivacySwitch = "strictPrivacy" | "blockPortScan" | "doNotTrack";

/** The three switches in their order, with their keys and lines. */
export const privacySwitchRows: ReadonlyArray<{ id: PrivacySwitch; key: SettingKey; title: string; subtitle: string }> = Object.freeze([
  { id: "strictPrivacy", key: strictPrivacySetting, title: T.strictPrivacy, subtitle: T.strictPrivacyLine },
  { id: "blockPortScan", key: blockPortScanSetting, title: T.portScan, subtitle: T.portScanLine },
  { id: "doNotTrack", key: defaultDoNotTrackSetting, title: "Do Not Track", subtitle: T.doNotTrackLine },
]);

/** "版本 1.2.3+45 · default"; the build number only when there is one. */
export function versionLine(info: AppInfo): string {
  const version = info.buildNumber === "" ? info.version : `${info.version}+${info.buildNumber}`;
  return translateTemplate(T.versionTemplate, [version, info.channel]);
}

/**
 * Holds what the privacy page shows and writes changes back to the settings. Fields are changed in
 * place and followed by an emit, which is what redraws the page. After each await the lifetime is
 * checked, so a page closed in the meantime gets no updates or notices.
 */
export class PrivacySettingsState implements ScreenState {
  readonly changes = new ChangeStream<void>();
  private readonly lifetime = new ScreenLifetime();
  /**
   * Starting values, hidden behind the loading state until the read ends; they become visible only
   * if that read fails.
   */
  readonly switches: Record<PrivacySwitch, boolean> = { strictPrivacy: true, blockPortScan: true, doNotTrack: true };
  usageStatistics = true;
  loaded = false;
  version: string | null = null;

  constructor(
    private readonly services: SettingsServices,
    private readonly showNotice: (text: string) => void,
  ) {}

  get versionText(): string {
    return this.version ?? translateUiText(T.readingVersion);
  }

  start(): void {
    // Runs independently of load, so the version can appear before or after the switches.
    void this.services.readAppInfo().then((info) => {
      if (!this.lifetime.shown) return;
      this.version = versionLine(info);
      this.changes.emit();
    });
    void this.load();
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  private async load(): Promise<void> {
    const repository = this.services.repository();
    try {
      // The consent key goes last, after the row keys, and Promise.all keeps that order. One
      // failed read rejects the whole batch before anything is assigned, so stored values and
      // defaults are never mixed.
      const values = await Promise.all([...privacySwitchRows.map((row) => row.key), usageStatisticsSetting].map((key) => repository.getSetting(key)));
      // Anything other than the exact text "true" reads as off. With three rows, values 0 to 2
      // fill the switches and value 3 is the consent.
      privacySwitchRows.forEach((row, i) => (this.switches[row.id] = values[i] === "true"));
      this.usageStatistics = values[privacySwitchRows.length] === "true";
    } catch {
      // The defaults stay shown.
    }
    if (!this.lifetime.shown) return;
    // Set after a failed read too, otherwise the spinner would never go away.
    this.loaded = true;
    this.changes.emit();
  }

  /** Shows the new position at once; a failed save puts the old one back, so the page never shows what is not stored. */
  async setSwitch(id: PrivacySwitch, on: boolean): Promise<void> {
    const old = this.switches[id];
    if (old === on) return;
    this.switches[id] = on;
    this.changes.emit();
    try {
      // The lookup sits inside the try, so an id without a row would throw here and end as a
      // failed save with the switch put back.
      await this.services.repository().setSetting(privacySwitchRows.find((row) => row.id === id)!.key, on ? "true" : "false");
    } catch {
      if (!this.lifetime.shown) return;
      this.switches[id] = old;
      this.changes.emit();
      this.showNotice(T.saveFailed);
    }
  }

  /** Moves only once stored and handed to the analytics. */
  async setUsageStatistics(on: boolean): Promise<void> {
    try {
      // Awaited before the field changes, so on failure there is nothing to roll back, unlike in
      // setSwitch.
      await setBaiduAnalyticsEnabled(on, this.services.repository(), this.services.usageStatistics);
    } catch {
      if (this.lifetime.shown) this.showNotice(T.setFailed);
      return;
    }
    if (!this.lifetime.shown) return;
    this.usageStatistics = on;
    this.changes.emit();
  }
}
