export { loopbackPeerUid } from "./loopbackPeerUid.ts";
