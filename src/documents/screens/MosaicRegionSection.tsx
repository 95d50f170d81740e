// The mosaic tool's region panel over the chosen picture: the picture's
// proportions come from its header at once, its pixels at the box's size
// after that.
import { readFile } from "node:fs/promises";
import { useEffect, useState } from "react";
import { useMedia } from "../../platform/toolkit/index.ts";
import { markerAvailableWidth, markerDisplaySize, MosaicRegionPanel, pickedImageRatio } from "../../ui/index.ts";
import type { MosaicRegion } from "../documentToolTable.ts";
import { pictureDataUrl } from "../images/toolImageCodec.ts";

/** The screen's side padding on each side, inside which the panel stands. */
const SCREEN_PADDING = 16;

export interface MosaicRegionSectionProps {
  imagePath: string;
  regions: readonly MosaicRegion[];
  onChange(regions: readonly MosaicRegion[]): void;
}

export function MosaicRegionSection({ imagePath, regions, onChange }: MosaicRegionSectionProps) {
  const media = useMedia();
  const panelWidth = Math.max(1, media.width - 2 * SCREEN_PADDING);
  const [shown, setShown] = useState<{ path: string; ratio: number; picture: string | null } | null>(null);
  const ratio = shown?.path === imagePath ? shown.ratio : null;

  useEffect(() => {
    let current = true;
    void (async () => {
      let bytes: Buffer;
      try {
        bytes = await readFile(imagePath);
      } catch {
        // An unreadable file shows an empty box; the run says what is wrong with it.
        if (current) setShown({ path: imagePath, ratio: 1, picture: null });
        return;
      }
      const pictureRatio = pickedImageRatio(bytes);
      if (!current) return;
      setShown({ path: imagePath, ratio: pictureRatio, picture: null });
      const width = Math.round(markerDisplaySize(markerAvailableWidth(panelWidth), pictureRatio).width * media.devicePixelRatio);
      const picture = await pictureDataUrl(bytes, width).catch(() => null);
      if (current) setShown({ path: imagePath, ratio: pictureRatio, picture });
    })();
    return () => {
      current = false;
    };
  }, [imagePath, panelWidth, media.devicePixelRatio]);

  return <MosaicRegionPanel aspectRatio={ratio} picture={shown?.path === imagePath ? shown.picture : null} width={panelWidth} regions={regions} onRegionsChanged={onChange} />;
}
