/** One link of the user's quick sites, in display order. */
export interface QuickSite {
  /** Unique within the list. */
  readonly id: string;
  /** Shown under the icon. */
  readonly name: string;
  /** Always begins with "https://" or "http://". */
  readonly url: string;
}
