import { ValueNotifier } from "./ValueNotifier.ts";

/**
 * The environment the home shell has selected, for screens that open a link
 * in a new window of it; "" when none is selected. The home shell sets it.
 */
export const homeSelectedEnvironmentId = new ValueNotifier<string>("");
