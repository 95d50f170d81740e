import { expect, it } from "vitest";
import { ProxyEntry } from "../../core/index.ts";
import { copyProxyRecord } from "./copyProxyRecord.ts";

it("replaces the given fields, the id included, and always keeps the port", () => {
  const entry = new ProxyEntry({ id: "p1", mode: "socks", host: "203.0.113.1", port: 1080, group: "EU", sourceProfileId: "e1", createdAt: 1, updatedAt: 1 });
  const copy = copyProxyRecord(entry, { id: "p2", group: "US", updatedAt: 9, sourceProfileId: undefined, ...({ port: 9999 } as object) });
  expect(copy).toMatchObject({ id: "p2", group: "US", updatedAt: 9, port: 1080, host: "203.0.113.1" });
  expect(copy.sourceProfileId).toBeUndefined();
});
