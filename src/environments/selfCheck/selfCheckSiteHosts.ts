// Where the self-check reads from: the public check site and the product's own fingerprint page. Both are
// configuration (start-up may replace them; tests point them at local fixtures).

/** The public check site whose pages print the values the self-check reads. */
export const DEFAULT_CHECK_SITE_HOST = "browserleaks.com";
/** The product's site, whose "/fingerprint/" page the check page shows. */
export const DEFAULT_PRODUCT_SITE_HOST = "vellumar.app";

export interface SelfCheckSiteHosts {
  /** Host, with ":port" when not the https default. */
  readonly checkSiteHost: string;
  readonly productSiteHost: string;
}

let hosts: SelfCheckSiteHosts = Object.freeze({ checkSiteHost: DEFAULT_CHECK_SITE_HOST, productSiteHost: DEFAULT_PRODUCT_SITE_HOST });

export function selfCheckSiteHosts(): SelfCheckSiteHosts {
  return hosts;
}

/** Replaces the given hosts; the rest keep what they had. */
export function configureSelfCheckSiteHosts(change: Partial<SelfCheckSiteHosts>): void {
  hosts = Object.freeze({ ...hosts, ...change });
}
