export { SearchEngineIcon, SiteIcon, siteIconSource, type SearchEngineIconProps, type SiteIconProps } from "./SiteIcon.tsx";
export { assetImageSource, fileImageSource, forgetFileImageSources } from "./imageSources.ts";
