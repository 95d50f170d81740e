// The DevTools protocol's names and shapes as the client uses them, and the
// error of a command the browser refused: shared by the connection and the
// sessions flattened over it.
import type { ProtocolMapping } from "devtools-protocol/types/protocol-mapping.js";

export type CdpMethod = keyof ProtocolMapping.Commands;
export type CdpParams<M extends CdpMethod> = ProtocolMapping.Commands[M]["paramsType"][0];
export type CdpResult<M extends CdpMethod> = ProtocolMapping.Commands[M]["returnType"];
export type CdpEvent = keyof ProtocolMapping.Events;
export type CdpEventParams<E extends CdpEvent> = ProtocolMapping.Events[E][0];

/** A command that the browser answered with an error, or that could not be answered. */
export class CdpError extends Error {
  constructor(
    readonly method: string,
    message: string,
    readonly code?: number,
  ) {
    super(`${method}: ${message}`);
    this.name = "CdpError";
  }
}
