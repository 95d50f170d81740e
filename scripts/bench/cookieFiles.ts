// Cookie import figures: reading and merging an archive of 10,000 cookies (four environments) as an import
// does, against decoding and JSON-parsing the same bytes (the least any reader of the file does), in the same run.
import type { BenchFigure } from "../bench.ts";
import {
  CookieFile,
  cookieArchiveBytes,
  decodeCookieFileBytes,
  mergeCookieArchive,
  readCookieImportFile,
  type CookieArchiveEntry,
} from "../../src/environments/transfer/index.ts";
import { best } from "./support/best.ts";

const ENVIRONMENTS = 4;
const PER_ENVIRONMENT = 2_500;
const FORMS = [
  (i: number) => `sid${i}=${"v".repeat(40)}; Path=/; Secure; HttpOnly; SameSite=Lax`,
  (i: number) => `pref${i}=${i}; Domain=.example${i % 50}.com; Path=/app; Max-Age=${86_400 + i}`,
  (i: number) => `track${i}=x; Expires=Fri, 01 Jan 2100 00:00:00 GMT; Path=/`,
  (i: number) => `old${i}=y; Expires=Thu, 01 Jan 1970 00:00:00 GMT`,
];

export async function run(): Promise<BenchFigure[]> {
  const exportedAt = new Date("2026-01-01T00:00:00Z");
  // The index restarts at 0 in each environment, so all four carry the same cookies and differ
  // only in id and name.
  const archive: CookieArchiveEntry[] = Array.from({ length: ENVIRONMENTS }, (_, e) => ({
    environmentId: `profile_${e}_1`,
    reportedOs: "Windows 11",
    file: new CookieFile({
      environmentName: `环境 ${e}`,
      exportedAt,
      cookies: Array.from({ length: PER_ENVIRONMENT }, (_, i) => ({ url: `https://www.example${i % 50}.com/app/page`, setCookie: FORMS[i % FORMS.length](i) })),
    }),
  }));
  const bytes = cookieArchiveBytes(archive);
  // Set inside the timed pass and checked after it, so a merge that yields nothing fails the bench
  // instead of being reported as fast.
  let merged = 0;
  const read = best(5, () => {
    merged = mergeCookieArchive(readCookieImportFile(decodeCookieFileBytes(bytes))).cookies.length;
  });
  if (merged === 0) throw new Error("the merge kept no cookie");
  let environments = 0;
  const reference = best(5, () => {
    // Counting the environments confirms that the parse gave back the whole archive.
    environments = JSON.parse(new TextDecoder().decode(bytes)).environments.length;
  });
  if (environments !== ENVIRONMENTS) throw new Error("reference pass lost environments");
  return [
    { name: "read and merge a 10,000-cookie archive", value: read / reference, unit: "x", note: "ratio to decoding and JSON.parse of the same bytes" },
    { name: "read and merge a 10,000-cookie archive", value: read, unit: "ms", note: `${(bytes.length / 1_048_576).toFixed(2)} MiB file` },
    { name: "decode and JSON.parse of that archive", value: reference, unit: "ms" },
  ];
}
