import { translateTemplate } from "../../ui/index.ts";

/** A library failure meant for the user: one Chinese sentence (a template and its values), shown as it stands. */
export class ProxyLibraryError extends Error {
  constructor(
    readonly template: string,
    readonly values: readonly (string | number)[] = [],
  ) {
    super(template.replace(/\{(\d)\}/g, (whole, index: string) => String(values[Number(index)] ?? whole)));
    this.name = "ProxyLibraryError";
  }

  /** The sentence in the current app language. */
  translated(): string {
    return translateTemplate(this.template, this.values);
  }
}

export const ProxyLibraryTexts = {
  /** {0} the library's limit, {1} how many more fit, {2} how many new proxies the import holds. */
  libraryFull: "代理库最多保存 {0} 条代理，当前还能添加 {1} 条，本次有 {2} 条新代理，未导入任何代理",
  /** {0} the library's limit. */
  libraryFullForNewEntry: "代理库最多保存 {0} 条代理，请先删除不用的代理",
} as const;
