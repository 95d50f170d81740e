// The feature page's "image_extract" screen: the image extraction page over
// the engine the app starts, its collector script and the feature counter.
import { useRef } from "react";
import { AppFeature } from "../core/enums/index.ts";
import { ImageExtractPageRoute, type ImageExtractPageEngine, type ImageExtractPageServices } from "../downloads/screens/index.ts";
import { noToolPageEngine } from "../toolbox/lookup/index.ts";
import type { ToolScreenProps } from "../toolbox/screens/index.ts";
import { appServices } from "./AppServices.ts";
import { imageExtractScriptText, loadImageExtractScript } from "./pageAssetScripts.ts";

// Before the app has started an engine the page says it cannot open one.
let installedEngine: ImageExtractPageEngine = noToolPageEngine;

export function installImageExtractPageEngine(engine: ImageExtractPageEngine): void {
  installedEngine = engine;
}

export function ImageExtractionTool(_props: ToolScreenProps) {
  const services = useRef<Pick<ImageExtractPageServices, "engine" | "loadScript" | "trackLoad">>({
    engine: installedEngine,
    loadScript: async () => {
      await loadImageExtractScript();
      return imageExtractScriptText();
    },
    trackLoad: () => appServices().trackFeatureUse(AppFeature.imageExtractLoad, ""),
  }).current;
  return <ImageExtractPageRoute services={services} />;
}
