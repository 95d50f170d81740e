// The built-in features, in display order. Nothing adds to the list at run
// time: every stored list of feature ids (pins, order) is checked against it.
import { FeatureCategory } from "../core/enums/index.ts";
import { FeatureRecord } from "./FeatureRecord.ts";

const { web, document, code, image, life, lookup } = FeatureCategory;

const feature = (
  id: string,
  name: string,
  category: FeatureCategory,
  icon: number | undefined,
  description: string,
  keywords: readonly string[] = [],
  mirrored = false,
) => new FeatureRecord({ id, name, category, icon, description, keywords, mirrored });

const MIRRORED = true;

export const featureCatalogue: readonly FeatureRecord[] = Object.freeze([
  feature("incognito", "无痕模式", web, undefined, "直接进入不保留浏览记录的无痕浏览环境", ["隐私", "私密", "incognito"]),
  feature("scripts", "脚本", web, 0xf653, "添加并管理 JavaScript / 油猴脚本", ["js", "javascript", "油猴"]),
  feature("dewatermark", "视频去水印", web, 0xf598, "粘贴分享链接，提取无水印视频与文案", [
    "去水印", "短视频", "解析", "抖音", "快手", "西瓜", "小红书", "微视", "watermark",
  ]),
  feature("image_extract", "图片提取", web, 0xf80e, "打开网页，提取页面上的图片并批量下载", ["取图", "扒图", "图片下载", "批量下载", "image", "extract"]),
  feature("pdf_to_images", "PDF转图片", document, 0xf29d, "把 PDF 页面批量导出为清晰图片"),
  feature("images_to_pdf", "图片转PDF", document, 0xf2a4, "将多张图片按顺序合成为 PDF"),
  feature("pdf_merge", "PDF合并", document, 0xf604, "把多个 PDF 合并为一个文档", [], MIRRORED),
  feature("pdf_encrypt", "PDF加密", document, 0xf888, "用密码保护 PDF 文档"),
  feature("pdf_decrypt", "PDF解密", document, 0xf887, "输入密码后移除 PDF 保护"),
  feature("pdf_to_word", "PDF转Word", document, 0xf05c, "提取 PDF 内容并生成 Word 文档"),
  feature("word_to_pdf", "Word转PDF", document, 0xf0096, "将 Word 文档转换为 PDF"),
  feature("text_to_word", "文字转Word", document, 0xf22e, "输入或粘贴文字并导出 Word"),
  feature("word_to_text", "Word转文字", document, 0xf434, "从 Word 文档中提取纯文字"),
  feature("table_to_text", "表格转文字", document, 0xf41d, "将表格内容整理为可复制文字", ["excel", "xlsx", "csv"]),
  feature("word_to_markdown", "Word转Markdown", document, 0xf02ff, "将 Word 文档转换为 Markdown", ["md"]),
  feature("markdown_to_word", "Markdown转Word", document, 0xf69b, "将 Markdown 排版导出为 Word", ["md"]),
  feature("markdown_to_text", "Markdown转文字", document, 0xf01eb, "移除 Markdown 标记并提取文字", ["md"], MIRRORED),
  feature("markdown_to_pdf", "Markdown转PDF", document, 0xf05b, "将 Markdown 排版导出为 PDF", ["md"]),
  feature("qr_scan", "二维码扫描", code, 0xf00cc, "使用相机或相册识别二维码"),
  feature("qr_generate", "二维码生成", code, 0xf00ca, "输入文字或链接生成二维码"),
  feature("barcode_scan", "条形码扫描", code, 0xefe1, "使用相机或相册识别条形码"),
  feature("barcode_generate", "条形码生成", code, 0xf49d, "输入编码内容生成条形码"),
  feature("image_convert", "图片转格式", image, 0xf024d, "在 PNG、JPG 等格式间转换"),
  feature("image_compress", "图片压缩", image, 0xf660, "调整画质与尺寸以减小图片体积"),
  feature("images_to_gif", "图片转GIF", image, 0xf564, "把多张图片合成为 GIF 动图"),
  feature("gif_to_images", "GIF转图片", image, 0xef08, "逐帧提取 GIF 中的图片"),
  feature("image_stitch", "图片拼接", image, 0xefa0, "横向或纵向拼接多张图片"),
  feature("solid_color_image", "纯色图制作", image, 0xf24f, "选择颜色与尺寸生成纯色图片"),
  feature("image_round_corners", "图片加圆角", image, 0xf0116, "为图片添加可调节的圆角"),
  // "图片，实色" holds a full-width comma and is one keyword.
  feature("image_color_picker", "图片取色", image, 0xef6c, "从图片中拾取颜色并复制色值", ["图片实色", "图片，实色", "颜色"]),
  feature("image_mosaic", "图片打马赛克", image, 0xf7c3, "框选要打码的区域，颗粒大小可调"),
  feature("compass", "指南针", life, 0xf037, "显示当前方向与方位角"),
  feature("ruler", "尺子", life, 0xf01e3, "用屏幕测量较小物体长度"),
  feature("level", "水平仪", life, 0xf070f, "利用传感器测量水平与倾斜角度"),
  feature("noise_meter", "噪音测试", life, 0xf7bd, "通过麦克风估算环境噪音"),
  feature("vibrator", "振动器", life, 0xf0275, "选择节奏并控制设备振动"),
  feature("light_meter", "光感仪", life, 0xf162, "读取设备环境光传感器数据"),
  feature("altimeter", "海拔仪", life, 0xf021d, "根据气压传感器估算当前海拔"),
  feature("teleprompter", "提词器", life, 0xf3fd, "可调速度、字号与方向的滚动提词"),
  feature("barrage", "手持弹幕", life, 0xef27, "全屏滚动展示醒目文字"),
  feature("fake_call", "来电模拟", life, 0xf28c, "设置联系人与延时模拟来电"),
  feature("calendar", "万年历", life, 0xf051f, "查看日期、星期与月份信息"),
  feature("weather", "天气查询", lookup, 0xf4bc, "查看实时天气与未来 15 天预报", ["weather", "天气预报", "气温", "空气质量", "pm2.5"]),
  feature("express", "快递查询", lookup, 0xf18e, "输入单号查看物流轨迹", ["express", "物流", "快递单号", "顺丰", "中通", "圆通"]),
  feature("oil_price", "油价查询", lookup, 0xf17c, "查询各地区汽柴油参考价格"),
  feature("gold_price", "金价查询", lookup, 0xf1dd, "查询黄金市场参考价格"),
]);

/** Id → record; small enough to build afresh for each caller. */
export function featureCatalogById(): ReadonlyMap<string, FeatureRecord> {
  return new Map(featureCatalogue.map((record) => [record.id, record]));
}

const byId = featureCatalogById();

/** The record with this id; undefined for an id that is not a feature. */
export function findFeature(id: string): FeatureRecord | undefined {
  return byId.get(id);
}

/** The pinned row before the user changes it. */
export const defaultPinnedFeatureIds: readonly string[] = Object.freeze(["incognito", "scripts", "dewatermark"]);

/** Keeps, in their order, the ids of catalogue features, each once (its first place wins). */
export function sanitizeFeatureIds(ids: Iterable<string>): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const id of ids) {
    if (seen.has(id) || !byId.has(id)) continue;
    seen.add(id);
    kept.push(id);
  }
  return kept;
}

// Built once per record: the search runs on every keystroke of the feature centre's field.
const searchTexts = new WeakMap<FeatureRecord, string>();

function searchTextOf(record: FeatureRecord): string {
  let text = searchTexts.get(record);
  if (text === undefined) {
    text = [record.name, record.category.title, record.category.subtitle, record.description, ...record.keywords].join(" ").toLowerCase();
    searchTexts.set(record, text);
  }
  return text;
}

/**
 * A plain substring search over the name, the category's title and subtitle,
 * the description and the keywords; never the id. A blank query matches every feature.
 */
export function matchesFeatureQuery(record: FeatureRecord, query: string): boolean {
  const needle = query.trim().toLowerCase();
  return needle === "" || searchTextOf(record).includes(needle);
}
