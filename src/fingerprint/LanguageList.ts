/** "zh-CN" gives ["zh-CN", "zh"]; "en" gives ["en"]. */
export function languagesOf(language: string): string[] {
  const parts = language.split("-");
  return parts.length < 2 ? [language] : [language, parts[0]];
}
