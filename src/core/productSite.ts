// The host of the product's own site: environment share links, the download
// page and the store links it carries live there.
export const productSiteHost = "vellumar.app";
