/*
 * Drives runToolAction from the checks before a run to the notice, progress and result that reach
 * the screen. A fake screen records those calls, while the operations mostly run on a real worker,
 * with extra test operations loaded beside the built-in ones. Each test has its own documents
 * folder and log list, but the runner and its workers are shared, so a worker may serve several
 * tests. Some tests feed one tool's output file into the next.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { setDocumentsDirectory } from "../store/BrowserRepository.ts";
import { DEFAULT_TOOL_OPTIONS, type ToolResult } from "./documentToolTable.ts";
import { documentToolRunner, endIdleDocumentWorkers, type ToolRunner } from "./DocumentToolWorker.ts";
import { runToolAction, toolInputProblem, type ToolRunInputs, type ToolRunScreen } from "./runToolAction.ts";
import { TEST_OPERATIONS_MODULE } from "./testing/testOperations.ts";

const workerRunner = documentToolRunner({ operationModules: [TEST_OPERATIONS_MODULE] });

/**
 * An empty form with the default options; a test names just the fields that matter to it.
 */
function inputs(fields: Partial<ToolRunInputs> = {}): ToolRunInputs {
  return { inputs: [], typedText: "", password: "", options: DEFAULT_TOOL_OPTIONS, ...fields };
}

class FakeScreen implements ToolRunScreen {
  /**
   * Tests set this to false to act as a user who leaves the screen while a tool is running.
   */
  shown = true;
  notices: string[] = [];
  progress: Array<[number, number]> = [];
  result: ToolResult | null = null;
  running = false;
  blurred = 0;
  constructor(
    readonly toolId: string,
    private readonly state: ToolRunInputs,
  ) {}
  read = () => this.state;
  blurTextFields = () => void (this.blurred += 1);
  notice = (text: string) => void this.notices.push(text);
  /**
   * Starting a run clears the old result, but ending one keeps it, so tests can read the result
   * after runToolAction has finished.
   */
  setRunning = (running: boolean) => {
    this.running = running;
    if (running) this.result = null;
  };
  setProgress = (done: number, total: number) => void this.progress.push([done, total]);
  setResult = (result: ToolResult) => void (this.result = result);
}

let documents: string;
let logs: string[];
beforeEach(() => {
  documents = mkdtempSync(join(tmpdir(), "vellumar-tools-"));
  setDocumentsDirectory(documents);
  logs = [];
});
// Workers outlive single tests, so they are ended once, after the last run has been awaited.
afterAll(() => endIdleDocumentWorkers());
afterEach(() => {
  // The override is dropped before its folder is deleted, so the setting never points at a folder
  // that is gone.
  setDocumentsDirectory(undefined);
  rmSync(documents, { recursive: true, force: true });
});

/**
 * Each call gets a new screen, so notices and results of chained runs stay apart. The log callback
 * looks up logs when a line arrives and so writes to the current test's list.
 */
async function run(toolId: string, state: ToolRunInputs, runner: ToolRunner = workerRunner): Promise<FakeScreen> {
  const screen = new FakeScreen(toolId, state);
  await runToolAction(screen, { runner, log: (line) => logs.push(line) });
  return screen;
}

describe("the checks before a run", () => {
  // The paths need not exist, as these checks look at the form alone. White space does not count
  // as text for text_to_word, but a single space is accepted as a password. Typed text cannot
  // stand in for the file that gif_to_images needs, and a minimum of two is worded differently for
  // pictures and for files.
  it.each([
    { tool: "markdown_to_pdf", state: inputs({ typedText: "# 标题" }), problem: null },
    { tool: "markdown_to_pdf", state: inputs(), problem: "请先选择文件或输入内容" },
    { tool: "markdown_to_pdf", state: inputs({ typedText: "   ", inputs: ["/a.md"] }), problem: null },
    { tool: "text_to_word", state: inputs({ typedText: "  \n " }), problem: "请输入需要导出的文字" },
    { tool: "solid_color_image", state: inputs(), problem: null },
    { tool: "images_to_gif", state: inputs({ inputs: ["/a.png"] }), problem: "请至少选择 2 张图片" },
    { tool: "gif_to_images", state: inputs({ typedText: "x" }), problem: "请至少选择 1 个文件" },
    { tool: "pdf_merge", state: inputs({ inputs: ["/a.pdf"] }), problem: "请至少选择 2 个文件" },
    { tool: "pdf_decrypt", state: inputs({ inputs: ["/a.pdf"] }), problem: "请输入 PDF 密码" },
    { tool: "pdf_encrypt", state: inputs({ inputs: ["/a.pdf"], password: " " }), problem: null },
    { tool: "image_mosaic", state: inputs({ inputs: ["/a.png"] }), problem: "请先在图片上框出要打码的区域" },
  ])("$tool: $problem", ({ tool, state, problem }) => {
    expect(toolInputProblem(tool, state)).toBe(problem);
  });

  it("a refused run shows its notice and starts nothing", async () => {
    let started = false;
    const screen = await run("pdf_merge", inputs({ inputs: ["/a.pdf"] }), async () => {
      started = true;
      return { message: "", outputs: [] };
    });
    expect(screen.notices).toEqual(["请至少选择 2 个文件"]);
    expect([started, screen.blurred, screen.running]).toEqual([false, 1, false]);
  });
});

describe("a run on the worker", () => {
  it("an id without an operation answers that this build cannot do it", async () => {
    // One input file gets this id past the checks, so the refusal comes from looking up the
    // operation. It counts as an expected outcome and leaves no log line.
    const screen = await run("no_such_tool", inputs({ inputs: ["/a.png"] }));
    expect(screen.notices).toEqual(["当前设备构建暂不支持此处理能力"]);
    expect([screen.result, screen.running, logs]).toEqual([null, false, []]);
  });

  it("image tools run in the worker: a solid picture, compressed, and a file that is no picture", async () => {
    const solid = await run("solid_color_image", inputs({ options: { ...DEFAULT_TOOL_OPTIONS, size: 320 } }));
    expect(solid.notices).toEqual(["处理完成"]);
    const [png] = solid.result!.outputs;
    expect(png).toMatch(/纯色图制作_\d+\.png$/);
    const compressed = await run("image_compress", inputs({ inputs: [png] }));
    // FF D8 FF opens a JPEG file, so the PNG made above was really re-encoded and not just copied.
    expect(readFileSync(compressed.result!.outputs[0]).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    // Makes a genuine text file through two other tools, then hands it to an image tool, which
    // must answer with a readable notice and log nothing.
    const text = await run("word_to_text", inputs({ inputs: [(await run("text_to_word", inputs({ typedText: "字" }))).result!.outputs[0]] }));
    const refused = await run("image_round_corners", inputs({ inputs: [text.result!.outputs[0]] }));
    expect([refused.notices, logs]).toEqual([["无法识别这张图片"], []]);
  });

  it("built-in operations run in the worker: typed text to Word, then that Word file to text", async () => {
    const word = await run("text_to_word", inputs({ typedText: "第一行\n第二行" }));
    expect(word.notices).toEqual(["处理完成"]);
    const [docx] = word.result!.outputs;
    expect(docx).toMatch(/文字转Word_\d+\.docx$/);
    const text = await run("word_to_text", inputs({ inputs: [docx] }));
    expect(readFileSync(text.result!.outputs[0], "utf8")).toBe("第一行\n第二行");
    // The input is the plain text file just written, which is not a Word document.
    const broken = await run("word_to_text", inputs({ inputs: [text.result!.outputs[0]] }));
    expect(broken.notices).toEqual(["不是有效的 Word 文档"]);
  });

  it("passes the inputs and options to the operation and reports the one output", async () => {
    // A nested region list is included to show that structured options reach the worker whole. The
    // spaces around the typed text must survive as well, since operations receive it untrimmed.
    const options = { ...DEFAULT_TOOL_OPTIONS, quality: 40, mosaicRegions: [{ left: 0, top: 0, right: 1, bottom: 0.5 }] };
    const screen = await run("test_echo", inputs({ inputs: ["/x/a.md"], typedText: " 字 ", password: "pw", options }));
    expect(screen.notices).toEqual(["处理完成"]);
    const [output] = screen.result!.outputs;
    // The path also shows that output goes under the documents folder set for this test.
    expect(output).toMatch(new RegExp(`^${documents}/feature_outputs/test_echo_\\d+\\.dat$`));
    expect(JSON.parse(readFileSync(output, "utf8"))).toEqual({ inputs: ["/x/a.md"], typedText: " 字 ", password: "pw", options });
  });

  it("a folder tool's own result and its progress come back", async () => {
    // Built by hand because run() has no way to pass outputFile, which fixes the output path here.
    // The operation returns its own result, so its message replaces the usual 处理完成.
    const screen = new FakeScreen("test_pages", inputs({ inputs: ["/a.pdf"] }));
    await runToolAction(screen, { runner: workerRunner, log: () => {}, outputFile: async () => join(documents, "pages") });
    expect(screen.result?.message).toBe("已导出 3 张图片");
    // Progress starts at 0 of 3, before any page is done, and the calls must arrive in order and
    // without gaps.
    expect(screen.progress).toEqual([[0, 3], [1, 3], [2, 3], [3, 3]]);
  });

  it("a format error is shown as it is; any other failure is logged with its stack and reported in general", async () => {
    const format = await run("test_format", inputs({ inputs: ["/a"] }));
    expect(format.notices).toEqual(["PDF 页面渲染失败"]);
    expect(logs).toEqual([]);
    const crash = await run("test_crash", inputs({ inputs: ["/a"] }));
    expect(crash.notices).toEqual(["处理失败，请检查文件格式、密码和存储权限"]);
    expect(logs).toHaveLength(1);
    // The s flag lets the dot cross line breaks into the stack. Finding testOperations.ts there
    // shows that the logged stack is the one from the worker, where the error was thrown.
    expect(logs[0]).toMatch(/^FeatureProcessor\(test_crash\) failed: TypeError: broken on purpose\n.*testOperations\.ts/s);
  });

  it("a worker serves the next run after one that ended as expected, and is replaced after any other failure", async () => {
    // Returns what test_thread wrote about the thread it ran on; equal texts mean the same worker
    // served both runs.
    const threadOf = async () => readFileSync((await run("test_thread", inputs({ inputs: ["/a"] }))).result!.outputs[0], "utf8");
    const first = await threadOf();
    // The order matters: the format error must leave the first worker in use, and only the crash
    // after it may bring a new one.
    await run("test_format", inputs({ inputs: ["/a"] }));
    expect(await threadOf()).toBe(first);
    await run("test_crash", inputs({ inputs: ["/a"] }));
    expect(await threadOf()).not.toBe(first);
  });

  it("a screen left during a run gets no result, notice or state change", async () => {
    const screen = new FakeScreen("test_block", inputs({ inputs: ["/a"], typedText: "300" }));
    const running = runToolAction(screen, { runner: workerRunner, log: (line) => logs.push(line) });
    // Set without awaiting first, so the screen is already gone while the operation is still
    // holding the worker for its 300 ms.
    screen.shown = false;
    await running;
    // running stays true because setRunning(false) is not called on a screen that has been left.
    expect([screen.notices, screen.result, screen.running]).toEqual([[], null, true]);
  });

  it("the app's event loop keeps turning while an operation holds the worker for 2 s", async () => {
    let longestGap = 0;
    let last = Date.now();
    // Records the longest pause between ticks due every 10 ms. An operation on this thread would
    // hold them up for about 2000 ms, while the limit of 500 leaves room for a busy machine.
    const tick = setInterval(() => {
      const now = Date.now();
      longestGap = Math.max(longestGap, now - last);
      last = now;
    }, 10);
    const started = Date.now();
    const screen = await run("test_block", inputs({ inputs: ["/a"], typedText: "2000" }));
    clearInterval(tick);
    expect(screen.notices).toEqual(["处理完成"]);
    // Proves that the operation really lasted its 2 s; a run that ended early would make the gap
    // check below meaningless.
    expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
    expect(longestGap).toBeLessThan(500);
  });
});
