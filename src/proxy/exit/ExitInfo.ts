/**
 * The normalised exit reply every consumer reads. Apart from the checked region values, the fields are as
 * the service sent them: outside input, to be shown as text only.
 */
export interface ExitInfo {
  readonly success: true;
  readonly ip: unknown;
  /** Upper-cased when the service sent text. */
  readonly country_code: unknown;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly timezone: { readonly id: unknown };
  readonly country: unknown;
  readonly city: unknown;
  readonly connection: unknown;
  readonly [key: string]: unknown;
}
