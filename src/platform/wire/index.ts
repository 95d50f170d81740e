export * from "./protocol.ts";
export * from "./channel.ts";
export * from "./validate.ts";
export * from "./scanCodes.ts";
