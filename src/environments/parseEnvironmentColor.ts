import { Color } from "../ui/index.ts";

/** #4F7CFF, opaque: the colour of an environment whose colour text does not read. */
export const DEFAULT_ENVIRONMENT_ARGB = 0xff4f7cff;

const HEX = /^[0-9a-fA-F]{1,8}$/;

/**
 * An environment's colour text as a colour: "#" and six digits are opaque,
 * eight digits carry their own alpha; anything that is not hexadecimal gives
 * the default colour.
 */
export function parseEnvironmentColor(text: string): Color {
  let digits = text.trim();
  if (digits.startsWith("#")) digits = digits.slice(1);
  if (digits.length === 6) digits = `FF${digits}`;
  const argb = HEX.test(digits) ? Number.parseInt(digits, 16) : DEFAULT_ENVIRONMENT_ARGB;
  return new Color(argb);
}
