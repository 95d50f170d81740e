// The state behind "/settings" and "/general-settings": the values their tiles
// show, read once at start, and the changes the tiles make.
import { AppFeature } from "../../core/enums/index.ts";
import { ChangeStream } from "../../core/ChangeStream.ts";
import { browserOpenRequest } from "../../core/records/BrowserOpenRequest.ts";
import { homeSelectedEnvironmentId } from "../../core/selectedEnvironment.ts";
import { productSiteHost } from "../../navigation/index.ts";
import type { NavigatorState } from "../../platform/toolkit/index.ts";
import { homeSectionEnabledSetting, homeSectionSetting, quickOpenEnvSetting, quickOpenUrlSetting, searchEngineSetting } from "../../store/index.ts";
import { ScreenLifetime, type ScreenState } from "../../ui/index.ts";
import { changeAppearanceMode, type AppearanceModeId } from "../appearance.ts";
import { browsingSwitches, readsOn, writeBrowsingSwitch, type BrowsingSwitch } from "../browsingSettings.ts";
import { quickOpenEnvOf, type QuickOpenEnvId, type SettingsServices } from "./SettingsServices.ts";
import { SettingsTexts as T } from "./settingsTexts.ts";

/** The root address of the product's web site, opened by "官网". */
export const productSiteUrl = `https://${productSiteHost}/`;

export class SettingsHubState implements ScreenState {
  readonly changes = new ChangeStream<void>();
  private readonly lifetime = new ScreenLifetime();
  private loadGeneration = 0;

  searchEngineId = "";
  navigationPanelShown = false;
  navigationPanelBusy = false;
  readonly switches: Record<BrowsingSwitch, boolean> = { mediaSniffPrompt: true, mediaControlPanel: false };
  quickOpenUrl = "";
  quickOpenEnv: QuickOpenEnvId = "default";

  constructor(
    private readonly services: SettingsServices,
    private readonly navigator: NavigatorState,
    private readonly showNotice: (text: string) => void,
    private readonly platformDark: () => boolean,
  ) {}

  get shown(): boolean {
    return this.lifetime.shown;
  }

  start(): void {
    // An id announced while the load runs is newer than what the load read.
    this.lifetime.own(
      this.services.repository().searchEngineChanges.subscribe((id) => {
        if (!this.shown) return;
        this.loadGeneration += 1;
        if (id !== this.searchEngineId) {
          this.searchEngineId = id;
          this.changed();
        }
      }),
    );
    void this.load();
  }

  dispose(): void {
    this.lifetime.dispose();
  }

  /** Reads every value the tiles show; a failed read leaves what is shown. */
  async load(): Promise<void> {
    const generation = this.loadGeneration;
    const repository = this.services.repository();
    let values: string[];
    try {
      values = await Promise.all(
        [searchEngineSetting, homeSectionEnabledSetting, quickOpenUrlSetting, quickOpenEnvSetting, browsingSwitches.mediaControlPanel.key, browsingSwitches.mediaSniffPrompt.key].map(
          (key) => repository.getSetting(key),
        ),
      );
    } catch {
      return;
    }
    if (!this.shown) return;
    const [engine, panel, url, env, controlPanel, sniffPrompt] = values;
    if (generation === this.loadGeneration) this.searchEngineId = engine;
    this.navigationPanelShown = panel === "true";
    this.quickOpenUrl = url.trim();
    this.quickOpenEnv = quickOpenEnvOf(env);
    this.switches.mediaControlPanel = readsOn(controlPanel);
    this.switches.mediaSniffPrompt = readsOn(sniffPrompt);
    this.changed();
  }

  changeAppearance(mode: AppearanceModeId): Promise<void> {
    return changeAppearanceMode(mode, {
      repository: this.services.repository(),
      themeMode: this.services.themeMode,
      platformDark: this.platformDark,
      stillShown: () => this.shown,
      trackFeatureUse: (feature, source) => this.services.trackFeatureUse(feature, source),
      applySystemUiStyle: (dark) => this.services.applySystemUiStyle(dark),
      showNotice: this.showNotice,
    });
  }

  /** Shows the new position at once; a failed save puts the old one back. */
  async setBrowsingSwitch(which: BrowsingSwitch, on: boolean): Promise<void> {
    const old = this.switches[which];
    if (old === on) return;
    this.switches[which] = on;
    this.changed();
    try {
      await writeBrowsingSwitch(this.services.repository(), which, on);
    } catch {
      if (!this.shown) return;
      this.switches[which] = old;
      this.changed();
      this.showNotice(T.saveFailed);
    }
  }

  /** Turning the panel on asks for its section first; dismissing that stores nothing. */
  async setNavigationPanel(on: boolean): Promise<void> {
    if (this.navigationPanelBusy || on === this.navigationPanelShown) return;
    this.navigationPanelBusy = true;
    this.changed();
    const repository = this.services.repository();
    try {
      if (on) {
        const section = await this.services.chooseHomeSection(this.navigator);
        if (section === undefined || !this.shown) return;
        await repository.setSetting(homeSectionSetting, section);
      }
      await repository.setSetting(homeSectionEnabledSetting, on ? "true" : "false");
      this.navigationPanelShown = on;
    } catch {
      if (this.shown) this.showNotice(T.saveFailed);
    } finally {
      this.navigationPanelBusy = false;
      if (this.shown) this.changed();
    }
  }

  async editQuickOpen(): Promise<void> {
    const choice = await this.services.editQuickOpen(this.navigator, this.quickOpenUrl, this.quickOpenEnv);
    if (!choice || !this.shown) return;
    const urlChanged = choice.url !== this.quickOpenUrl;
    const envChanged = choice.env !== this.quickOpenEnv;
    if (!urlChanged && !envChanged) return;
    const repository = this.services.repository();
    try {
      if (urlChanged) await repository.setSetting(quickOpenUrlSetting, choice.url);
      if (envChanged) await repository.setSetting(quickOpenEnvSetting, choice.env);
    } catch {
      if (!this.shown) return;
      this.showNotice(T.quickOpenFailed);
      void this.load();
      return;
    }
    if (!this.shown) return;
    this.quickOpenUrl = choice.url;
    this.quickOpenEnv = choice.env;
    this.changed();
    this.showNotice(choice.url === "" ? T.quickOpenCleared : T.quickOpenSaved);
  }

  /**
   * The picker reported a written choice. The change stream has usually shown
   * it already, so the use is judged against the engine the picker opened with.
   */
  engineChosen(id: string, openedWith: string): void {
    if (!this.shown || id === openedWith) return;
    if (id !== this.searchEngineId) {
      this.searchEngineId = id;
      this.changed();
    }
    this.services.trackFeatureUse(AppFeature.searchEngine, "设置");
  }

  /** Opens the product's site in a new window of the home screen's environment; nothing without one. */
  openProductSite(): void {
    const environmentId = homeSelectedEnvironmentId.value;
    if (!this.shown || environmentId === "") return;
    void this.navigator.push("/browser", browserOpenRequest(environmentId, { targetUrl: productSiteUrl, newWindow: true }));
  }

  private changed(): void {
    this.changes.emit();
  }
}
