/*
 * Checks how environment settings become the hosts the lookup tools ask, with a fake file reader
 * in place of the disk. Accepted settings are compared with the expected part of the result, and
 * refused ones must throw an error that holds the name of the variable at fault.
 */
import { expect, it } from "vitest";
import { FUEL_NOTICE_HOST_VARIABLE, GOLD_EXCHANGE_HOST_VARIABLE, PARCEL_GUESS_HOST_VARIABLE, PARCEL_PAGE_HOST_VARIABLE, PARCEL_SERVICE_NAME_VARIABLE, TOOL_SERVICE_CA_VARIABLE, toolServiceHostsOf, WEATHER_HOST_VARIABLE } from "./ToolServiceSettings.ts";

const PEM = "-----BEGIN CERTIFICATE-----\nAA\n-----END CERTIFICATE-----\n";
const readFile = (path: string) => {
  if (path === "/ca.pem") return PEM;
  if (path === "/notes.txt") return "hello";
  throw new Error("ENOENT");
};

// toMatchObject compares only the fields listed, so a row may leave out the hosts it does not set.
// Without a name setting the parcel service is called by its page host, as in the third row.
it.each([
  [{}, { weatherHost: null, parcelPageHost: null, parcelGuessHost: null, goldExchangeHost: null, fuelNoticeHost: null, parcelServiceName: "" }],
  [{ [GOLD_EXCHANGE_HOST_VARIABLE]: "https://gold.test:8443", [FUEL_NOTICE_HOST_VARIABLE]: "https://notices.test/" }, { goldExchangeHost: "gold.test:8443", fuelNoticeHost: "notices.test" }],
  [
    { [WEATHER_HOST_VARIABLE]: "http://weather.test:8080", [PARCEL_PAGE_HOST_VARIABLE]: "https://m.parcel.test/", [PARCEL_GUESS_HOST_VARIABLE]: "https://guess.test", [TOOL_SERVICE_CA_VARIABLE]: "/ca.pem" },
    { weatherHost: "weather.test:8080", parcelPageHost: "m.parcel.test", parcelGuessHost: "guess.test", parcelServiceName: "m.parcel.test", trustedCa: PEM },
  ],
  [{ [PARCEL_PAGE_HOST_VARIABLE]: "https://m.parcel.test", [PARCEL_SERVICE_NAME_VARIABLE]: " 快查 " }, { parcelPageHost: "m.parcel.test", parcelServiceName: "快查" }],
])("%j gives %j", (env, hosts) => {
  expect(toolServiceHostsOf(env, readFile)).toMatchObject(hosts);
});

// The origin rows break one rule each: wrong scheme, no scheme at all, a path, credentials or a
// query. The last two name a file that cannot be read and one without a certificate.
it.each([
  [WEATHER_HOST_VARIABLE, "https://weather.test"],
  [WEATHER_HOST_VARIABLE, "weather.test"],
  [PARCEL_PAGE_HOST_VARIABLE, "http://m.parcel.test"],
  [PARCEL_PAGE_HOST_VARIABLE, "https://m.parcel.test/path"],
  [PARCEL_GUESS_HOST_VARIABLE, "https://user:pw@guess.test"],
  [PARCEL_GUESS_HOST_VARIABLE, "https://guess.test/?q"],
  [GOLD_EXCHANGE_HOST_VARIABLE, "http://gold.test"],
  [FUEL_NOTICE_HOST_VARIABLE, "https://notices.test/xwdt/xwfb/"],
  [TOOL_SERVICE_CA_VARIABLE, "/missing.pem"],
  [TOOL_SERVICE_CA_VARIABLE, "/notes.txt"],
])("%s=%s is refused naming the variable", (variable, value) => {
  expect(() => toolServiceHostsOf({ [variable]: value }, readFile)).toThrow(variable);
});
