// Development entry: serves the component gallery on a display of its own.
//   VELLUMAR_DEV=1 node --import tsx src/ui/components/gallery/startGallery.ts
import { createElement } from "react";
import { DISPLAY_PAGE_DIR, DisplayServer } from "../../../platform/display/index.ts";
import { ToolkitHost } from "../../../platform/toolkit/index.ts";
import { ComponentGallery, isDevelopmentBuild } from "./ComponentGallery.tsx";

/** Starts a display server showing the gallery; the caller closes both. */
export async function startGallery(): Promise<{ host: ToolkitHost; server: DisplayServer; url: string }> {
  const host = new ToolkitHost();
  host.render(createElement(ComponentGallery));
  const server = await DisplayServer.start({ pageDir: DISPLAY_PAGE_DIR });
  server.onChannel((channel) => host.attach(channel));
  return { host, server, url: server.url };
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop() ?? "")) {
  if (!isDevelopmentBuild()) {
    console.error("vellumar: the component gallery is for development builds (set VELLUMAR_DEV=1)");
    process.exit(2);
  }
  const { url } = await startGallery();
  console.log(`Vellumar component gallery: ${url}`);
}
