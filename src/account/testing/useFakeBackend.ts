// A test file's fake backend, installed as the backend host before each test
// and removed after it, its request list emptied between tests.
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { installBackendConfiguration, unconfiguredBackend } from "../backendTransport.ts";
import { fakeLookup, FakeBackend, testBackendAuthority, TEST_BACKEND_NAME } from "./FakeBackend.ts";

export function useFakeBackend(): { readonly backend: FakeBackend } {
  const holder: { backend?: FakeBackend } = {};
  beforeAll(async () => {
    holder.backend = await FakeBackend.start();
  });
  afterAll(() => holder.backend?.close());
  beforeEach(() => {
    const backend = holder.backend!;
    installBackendConfiguration(
      { host: backend.host(), fallbackAddresses: [], trustedCa: testBackendAuthority().ca },
      { lookup: fakeLookup({ [TEST_BACKEND_NAME]: "127.0.0.1" }), proxyFor: () => null, log: () => {} },
    );
    backend.requests.length = 0;
  });
  afterEach(() => installBackendConfiguration(unconfiguredBackend));
  return {
    get backend() {
      return holder.backend!;
    },
  };
}
