// The network proxy form in the real display: the page's clipboard fills it, and it saves.
import { afterAll, beforeAll, expect, test } from "vitest";
import { openProxyDisplay, type ProxyDisplay } from "../testing/proxyDisplayTestSupport.tsx";
import { showProxyFormDialog } from "./ProxyFormDialog.tsx";

let display: ProxyDisplay;
const key = (k: string) => display.key(k);

beforeAll(async () => {
  display = await openProxyDisplay("vellumar-proxy-form-e2e-", { clipboard: true });
}, 60_000);

afterAll(async () => {
  await display?.close();
});

test("pastes a proxy from the display's clipboard and saves it", async () => {
  const closed = showProxyFormDialog(display.navigatorKey.current!, {
    initialProxy: { mode: "direct", host: "", port: 0, username: "" },
    initialPassword: "",
    creating: true,
    socksWhenEmpty: true,
  }, { store: display.fixture.store });
  display.host.flush();
  await key("network-host").waitFor();
  await display.page.evaluate(() => navigator.clipboard.writeText("socks5://ann:pa:ss@198.51.100.7:1081"));
  await key("network-smart-paste").click();
  await expect.poll(() => key("network-host").inputValue()).toBe("198.51.100.7");
  expect(await key("network-port").inputValue()).toBe("1081");
  expect(await key("network-username").inputValue()).toBe("ann");
  expect(await key("network-password").getAttribute("type")).toBe("password");
  await key("network-save").click();
  const result = await closed;
  expect(result?.proxy).toMatchObject({ mode: "socks", host: "198.51.100.7", port: 1081, username: "ann" });
  expect(result?.password).toBe("pa:ss");
}, 30_000);
