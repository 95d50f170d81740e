export * from "./protocol.ts";
export * from "./channel.ts";
