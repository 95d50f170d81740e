// The flag of a proxy's exit country. The flags come from one table (country code → SVG text) read once per
// process on first need; until it is in, and for a code it lacks, a globe stands in.
import { createContext, useContext, useEffect, useState } from "react";
import { DesktopIcons } from "../../../core/enums/index.ts";
import { loadAssetTextCached } from "../../../core/index.ts";
import { DesktopIcon, svgDataUrl, translateUiText, useAppPalette } from "../../../ui/index.ts";
import { exitRegionLabel } from "../../proxyLabels.ts";

export const FLAG_TABLE_ASSET = "assets/desktop/flags/flags.json";

const SVG_DOCUMENT = /^\s*(<\?xml[^>]*>\s*)?<svg[\s>]/;

export const CountryFlagTexts = { unknownRegion: "未知地区" } as const;

/** The flag table, loaded once; a failed load is not tried again (the globe shows). */
export class FlagTable {
  private table: ReadonlyMap<string, string> | undefined;
  private load: Promise<ReadonlyMap<string, string>> | undefined;
  private readonly urls = new Map<string, string>();

  constructor(private readonly read: (path: string) => Promise<string> = loadAssetTextCached) {}

  private static sharedTable: FlagTable | undefined;

  static shared(): FlagTable {
    FlagTable.sharedTable ??= new FlagTable();
    return FlagTable.sharedTable;
  }

  /** The table when already in memory. */
  get loaded(): ReadonlyMap<string, string> | undefined {
    return this.table;
  }

  ensureLoaded(): Promise<ReadonlyMap<string, string>> {
    this.load ??= this.read(FLAG_TABLE_ASSET).then((text) => {
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded)) throw new Error("flag table is not an object");
      const table = new Map<string, string>();
      for (const [code, svg] of Object.entries(decoded)) if (typeof svg === "string") table.set(code, svg);
      this.table = table;
      return table;
    });
    return this.load;
  }

  /** The drawing of a code as a data URL, or undefined when the table is not in or has no such code. */
  drawingOf(code: string): string | undefined {
    const svg = this.table?.get(code);
    // The display reports no failed image, so a text that is no SVG document is caught here.
    if (svg === undefined || !SVG_DOCUMENT.test(svg)) return undefined;
    let url = this.urls.get(code);
    if (url === undefined) {
      url = svgDataUrl(svg);
      this.urls.set(code, url);
    }
    return url;
  }
}

const FlagTableContext = createContext<FlagTable | undefined>(undefined);
export const FlagTableProvider = FlagTableContext.Provider;

/** The hover text: the country's name for a code, "未知地区" without one. */
export function countryFlagTooltip(code: string): string {
  if (code === "") return translateUiText(CountryFlagTexts.unknownRegion);
  const label = exitRegionLabel("", code, "");
  return label === "" ? code : label;
}

export function CountryFlag({ code }: { code: string }) {
  const palette = useAppPalette();
  const flags = useContext(FlagTableContext) ?? FlagTable.shared();
  const [, setLoaded] = useState(0);
  const needsTable = code !== "" && flags.loaded === undefined;
  useEffect(() => {
    if (!needsTable) return;
    let live = true;
    flags.ensureLoaded().then(
      () => {
        if (live) setLoaded((n) => n + 1);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [flags, needsTable]);
  const tooltip = countryFlagTooltip(code);
  const drawing = code === "" ? undefined : flags.drawingOf(code);
  if (drawing === undefined) {
    return (
      <span data-key="proxy-country-unknown" title={tooltip} style={{ display: "inline-flex", flex: "none" }}>
        <DesktopIcon icon={DesktopIcons.public} size={19} color={palette.textSecondary} />
      </span>
    );
  }
  return (
    <img
      data-key={`proxy-country-${code}`}
      src={drawing}
      alt={tooltip}
      title={tooltip}
      style={{ display: "block", flex: "none", width: 24, height: 18, objectFit: "fill", borderRadius: 3 }}
    />
  );
}
