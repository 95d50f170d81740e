// The import of a share link handed to the app, pasted into the import dialog
// or opened in a page: read the shared document, let the user confirm, save.
import { UserFacingError, type JsonMap } from "../../core/index.ts";
import { parseShareLinkToken } from "../../navigation/index.ts";
import {
  defaultSharedImportServices,
  fetchShareConfiguration,
  importSharedConfiguration,
  proxyIsApplicable,
  type SharedConfiguration,
  type SharedImportServices,
} from "./importSharedConfiguration.ts";
import { ShareLinkFormatError, ShareLinkTexts } from "./shareLinkTexts.ts";

/** Where the import runs: the screen that asks, its confirmation and its notices. */
export interface ShareLinkImportContext {
  mounted(): boolean;
  /** The confirmation of the shared configuration; true to import. */
  confirm(config: JsonMap): Promise<boolean>;
  notify(text: string): void;
  /** After a saved import: the lists that show environments. */
  imported?(): void | Promise<void>;
}

export interface ShareLinkImportServices extends SharedImportServices {
  fetch(token: string): Promise<SharedConfiguration>;
}

export const defaultShareLinkImportServices = (): ShareLinkImportServices => ({ ...defaultSharedImportServices(), fetch: fetchShareConfiguration });

// A link pasted twice or handed over while its import runs is the same import.
const running = new Set<string>();

/** False when the text holds no share link; true once it was handled (imported, cancelled or failed with a notice). */
export async function importEnvironmentFromShareLink(
  context: ShareLinkImportContext,
  text: string,
  services: ShareLinkImportServices = defaultShareLinkImportServices(),
): Promise<boolean> {
  const token = parseShareLinkToken(text);
  if (token === undefined) return false;
  if (running.has(token)) return true;
  running.add(token);
  let saving = false;
  try {
    const shared = await services.fetch(token);
    if (!context.mounted()) return true;
    if (!(await context.confirm(shared.config)) || !context.mounted()) return true;
    saving = true;
    const environment = await importSharedConfiguration(shared, services);
    await context.imported?.();
    context.notify(ShareLinkTexts.imported);
    if (!proxyIsApplicable(environment)) context.notify(ShareLinkTexts.proxyNotApplicable);
  } catch (failure) {
    if (context.mounted()) context.notify(failureText(failure, saving));
  } finally {
    running.delete(token);
  }
  return true;
}

function failureText(failure: unknown, saving: boolean): string {
  if (failure instanceof ShareLinkFormatError) return failure.message;
  if (saving) return ShareLinkTexts.saveFailed;
  // No backend host, for one, says so instead of blaming the network.
  if (failure instanceof UserFacingError && failure.message !== "") return failure.message;
  return ShareLinkTexts.readFailed;
}
