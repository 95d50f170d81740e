/** One built-in starting identity of a new environment and of the editor's device choice. */
export class DevicePreset {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly summary: string,
    readonly iconText: string,
    readonly platform: string,
    readonly reportedOs: string,
    readonly reportedBrowser: string,
    readonly userAgent: string,
    /** CSS pixels. */
    readonly width: number,
    readonly height: number,
    readonly pixelRatio: number,
    readonly fontFamily: string,
  ) {
    Object.freeze(this);
  }
}

const ANDROID_PLATFORM = "Linux armv8l";

/** The eight presets in the order the editor lists them. */
export const devicePresets: readonly DevicePreset[] = Object.freeze([
  new DevicePreset(
    "harmony_phone", "鸿蒙手机", "移动端 · 1344 × 2772", "手", ANDROID_PLATFORM, "HarmonyOS 5", "Chromium 122",
    "Mozilla/5.0 (Linux; Android 14; NOH-AN00 Build/HUAWEINOH-AN00; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/122.0.6261.105 Mobile Safari/537.36",
    448, 924, 3.0, "HarmonyOS Sans",
  ),
  new DevicePreset(
    "harmony_tablet", "鸿蒙平板", "平板端 · MatePad 模板", "平", ANDROID_PLATFORM, "HarmonyOS 2", "Chromium 122",
    "Mozilla/5.0 (Linux; Android 10; DBY-W09) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.6261.105 Safari/537.36",
    1280, 800, 2.0, "HarmonyOS Sans",
  ),
  new DevicePreset(
    "android_phone", "Android 手机", "移动端 · Pixel 模板", "A", ANDROID_PLATFORM, "Android 14", "Chrome 122",
    "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.002) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.6261.105 Mobile Safari/537.36",
    412, 915, 2.625, "Roboto",
  ),
  new DevicePreset(
    "android_tablet", "Android 平板", "平板端 · 1280 × 800", "平", ANDROID_PLATFORM, "Android 13", "Chrome 122",
    "Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.6261.105 Safari/537.36",
    1280, 800, 2.0, "Roboto",
  ),
  new DevicePreset(
    "iphone", "iPhone", "移动端 · iPhone 模板", "iP", "iPhone", "iOS 17", "Chrome iOS 122",
    "Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/122.0.6261.69 Mobile/15E148 Safari/604.1",
    393, 852, 3.0, "Arial",
  ),
  new DevicePreset(
    "ipad", "iPad", "平板端 · iPad 模板", "Pad", "iPad", "iPadOS 17", "Chrome iOS 122",
    "Mozilla/5.0 (iPad; CPU OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) CriOS/122.0.6261.69 Mobile/15E148 Safari/604.1",
    820, 1180, 2.0, "Arial",
  ),
  new DevicePreset(
    "windows_desktop", "Windows 电脑", "桌面端 · 1920 × 1080", "PC", "Win32", "Windows 10", "Chrome 122",
    "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Safari/537.36",
    1920, 1080, 1.0, "Arial",
  ),
  new DevicePreset(
    "mac_desktop", "macOS 电脑", "桌面端 · 1512 × 982", "Mac", "MacIntel", "macOS 14", "Chrome 122",
    "Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/122.0.0.0 Safari/537.36",
    1512, 982, 2.0, "Arial",
  ),
]);

/** The preset with this id; an unknown or empty id gives the first row (harmony_phone). */
export function findDevicePreset(id: string): DevicePreset {
  return devicePresets.find((preset) => preset.id === id) ?? devicePresets[0];
}

export function listDevicePresets(): readonly DevicePreset[] {
  return devicePresets;
}
