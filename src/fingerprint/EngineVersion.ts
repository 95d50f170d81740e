/** Used for page identities until the running engine has told its own version. */
export const fallbackChromeVersion = "123.0.6312.99";

const fourPartVersion = /^\d+\.\d+\.\d+\.\d+$/;
/** What a reduced user agent writes: the major and zeros. */
const reducedVersion = /^\d+\.0\.0\.0$/;

export function isFourPartVersion(version: string): boolean {
  return fourPartVersion.test(version);
}

/** The part of a version before its first "."; the whole text when it has none. */
export function chromeMajorOf(version: string): string {
  const dot = version.indexOf(".");
  return dot < 0 ? version : version.slice(0, dot);
}

/** The first "Chrome/" followed by four dot-separated numbers in a user agent; "" when there is none. */
export function chromeVersionOfUserAgent(userAgent: string): string {
  return /Chrome\/(\d+\.\d+\.\d+\.\d+)/.exec(userAgent)?.[1] ?? "";
}

/** The version in the engine's product text ("Chrome/156.0.1.2", "HeadlessChrome/..."); "" when absent. */
export function chromeVersionOfProduct(product: string): string {
  return /(?:^|\/|\s)(\d+\.\d+\.\d+\.\d+)\b/.exec(product)?.[1] ?? "";
}

/**
 * The Chrome version that identities claim. A claimed version that differs from
 * the engine's own is itself visible to pages (feature support betrays the real
 * engine), so the engine's real version is used wherever it is known.
 */
export class EngineVersion {
  private engine = "";
  private desktopConfigured = "";

  /**
   * Records the four-part version the running engine reported; anything else is refused. The engine's own
   * user agent carries only its major ("156.0.0.0"): that never replaces the full version of the same major
   * an opened profile told, or a later probe would make the client hints announce a build no one ships.
   */
  setEngineChromeVersion(version: string): void {
    if (!isFourPartVersion(version)) throw new RangeError(`not a four-part engine version: ${JSON.stringify(version)}`);
    if (reducedVersion.test(version) && this.engine !== "" && chromeMajorOf(this.engine) === chromeMajorOf(version)) return;
    this.engine = version;
  }

  /** The running engine's version, "" until it is known. */
  get engineChromeVersion(): string {
    return this.engine;
  }

  /** The version page identities are normalised to. */
  pageChromeVersion(): string {
    return this.engine || fallbackChromeVersion;
  }

  /**
   * Configures the full version the desktop client hints announce; "" returns to the
   * engine's own version, which is the default.
   */
  configureDesktopChromeVersion(version: string): void {
    if (version !== "" && !isFourPartVersion(version)) {
      throw new RangeError(`not a four-part version: ${JSON.stringify(version)}`);
    }
    this.desktopConfigured = version;
  }

  desktopChromeVersion(): string {
    return this.desktopConfigured || this.pageChromeVersion();
  }
}

let shared: EngineVersion | undefined;

/** The process-wide engine version holder; the web engine layer fills it once the engine is up. */
export function engineVersion(): EngineVersion {
  shared ??= new EngineVersion();
  return shared;
}
