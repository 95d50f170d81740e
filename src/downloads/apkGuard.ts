// Installer packages are not downloaded: a download that looks like one is
// refused before it starts, and a finished file that turns out to be one
// (a zip holding "AndroidManifest.xml") is removed.
import yauzl from "yauzl";
import { contentDispositionFileName, urlFileName } from "./pageDownloadNames.ts";

/** The warning shown when an installer package is refused. */
export const ApkWarningTexts = {
  title: "已拦截安装包",
  message: "安装包可能危害设备安全，浏览器不下载安装包文件。",
  confirm: "知道了",
} as const;

const APK_MIME = "application/vnd.android.package-archive";

function isApkName(name: string): boolean {
  return name.trim().toLowerCase().endsWith(".apk");
}

/** True when the URL's path, the given name, the Content-Disposition name or the MIME type says installer package. */
export function looksLikeApk(url: string, fileName = "", mimeType = "", contentDisposition = ""): boolean {
  if (mimeType.split(";", 1)[0].trim().toLowerCase() === APK_MIME) return true;
  const dispositionName = contentDisposition === "" ? "" : contentDispositionFileName(contentDisposition);
  return [urlFileName(url), fileName, dispositionName].some(isApkName);
}

/** True when the file is a zip archive with an "AndroidManifest.xml" entry; a file that is no zip is none. */
export function isApkFile(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    yauzl.open(path, { lazyEntries: true, autoClose: true }, (error, zip) => {
      if (error || !zip) return resolve(false);
      let found = false;
      zip.on("entry", (entry: yauzl.Entry) => {
        if (entry.fileName === "AndroidManifest.xml") {
          found = true;
          zip.close();
          resolve(true);
        } else zip.readEntry();
      });
      zip.on("end", () => resolve(found));
      zip.on("error", () => resolve(false));
      zip.readEntry();
    });
  });
}
