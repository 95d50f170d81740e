import { randomBytes } from "node:crypto";

/** 32 random bytes as URL-safe Base64 with its padding: 44 characters, for per-script secrets. */
export function generateRandomToken(): string {
  // base64url drops the padding; the stored form keeps it.
  return `${randomBytes(32).toString("base64url")}=`;
}
