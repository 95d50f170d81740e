// One camera session of the code scanner over the host's scanner channel.
// Its channel calls run one after another; every start and stop moves the
// generation on, so an answer that arrives for an earlier one changes nothing.
import { CAMERA_PERMISSION_DENIED, EventChannel, MethodChannel, PlatformCallError, SCANNER_CHANNEL, SCANNER_DETECTIONS_CHANNEL } from "../../platform/channels/index.ts";
import { scanDetectionOf, type ScanDetection } from "./scanResults.ts";

export const ScannerTexts = {
  cannotStart: "无法启动相机，请返回重试",
  permissionDenied: "无法使用相机，请在系统设置中开启相机权限后重试",
  cameraInactive: "请先继续扫描",
} as const;

export const CAMERA_INACTIVE = "CAMERA_INACTIVE";
/** The data directory's folder where the host keeps a picked picture until it is decoded. */
export const PICKED_IMAGE_FOLDER = "scan-pictures";

const scannerChannel = new MethodChannel(SCANNER_CHANNEL);

// Sessions by id, for the camera detections: ids grow for the whole run, so an old id never names a new session.
const registry = new Map<string, ScannerSession>();
let lastSessionNumber = 0;
let stopDetections: (() => void) | null = null;

/** The detections of the display's cameras go to the session whose id they carry, while it runs. */
function listenForDetections(): void {
  if (stopDetections) return;
  stopDetections = new EventChannel(SCANNER_DETECTIONS_CHANNEL).listen(
    (event) => {
      if (event === null || typeof event !== "object") return;
      const { sessionId, codes, image, width, height } = event as Record<string, unknown>;
      const session = typeof sessionId === "string" ? registry.get(sessionId) : undefined;
      const detection = scanDetectionOf(codes, { image, width, height });
      if (session && detection) session.deliver(detection);
    },
    // A host without cameras has no detections: sessions still start and fail on their own.
    () => {
      stopDetections = null;
    },
  );
}

/** The last session gone, nothing listens any more. */
function forgetSession(sessionId: string): void {
  registry.delete(sessionId);
  if (registry.size > 0 || !stopDetections) return;
  const stop = stopDetections;
  stopDetections = null;
  stop();
}

export class ScannerSession {
  readonly returnImage = false;
  sessionId = "";
  textureId: number | null = null;
  errorText = "";
  /** The last start failed because the camera was refused. */
  permissionDenied = false;
  running = false;
  disposed = false;
  private generation = 0;
  private chain: Promise<void> = Promise.resolve();
  private readonly listeners = new Set<() => void>();
  private readonly detectionListeners = new Set<(detection: ScanDetection) => void>();

  constructor(readonly qrOnly: boolean) {}

  /** Called on every change of the session's state. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The codes the running camera sees. */
  onCodesDetected(listener: (detection: ScanDetection) => void): () => void {
    this.detectionListeners.add(listener);
    return () => this.detectionListeners.delete(listener);
  }

  /** Starts the camera under a new id; the answer of an earlier start or stop no longer counts. */
  start(): Promise<void> {
    if (this.disposed) return this.chain;
    const earlier = this.running ? this.sessionId : "";
    this.generation += 1;
    const generation = this.generation;
    forgetSession(this.sessionId);
    lastSessionNumber += 1;
    this.sessionId = `scan_${lastSessionNumber}`;
    registry.set(this.sessionId, this);
    this.running = true;
    listenForDetections();
    const sessionId = this.sessionId;
    // The camera of the earlier start is let go before the new one opens.
    if (earlier !== "") this.enqueue(() => scannerChannel.invokeMethod("stop", { sessionId: earlier }).then(() => {}, () => {}));
    return this.enqueue(async () => {
      if (!this.isCurrent(generation)) return;
      this.errorText = "";
      this.permissionDenied = false;
      this.notify();
      try {
        const answer = await scannerChannel.invokeMethod("start", { sessionId, qrOnly: this.qrOnly, returnImage: this.returnImage });
        if (!this.isCurrent(generation)) return;
        const textureId = (answer as { textureId?: unknown } | null)?.textureId;
        if (typeof textureId !== "number" || !Number.isInteger(textureId) || textureId < 0) throw new Error("the camera gave no preview");
        this.textureId = textureId;
      } catch (failure) {
        if (!this.isCurrent(generation)) return;
        this.permissionDenied = failure instanceof PlatformCallError && failure.code === CAMERA_PERMISSION_DENIED;
        this.errorText = this.permissionDenied ? ScannerTexts.permissionDenied : ScannerTexts.cannotStart;
      }
      this.notify();
    });
  }

  stop(): Promise<void> {
    const wasRunning = this.running;
    this.running = false;
    this.generation += 1;
    this.textureId = null;
    if (!this.disposed) this.notify();
    const sessionId = this.sessionId;
    // A camera already stopped has nothing to let go.
    if (sessionId === "" || !wasRunning) return this.chain;
    return this.enqueue(() => scannerChannel.invokeMethod("stop", { sessionId }).then(() => {}, () => {}));
  }

  /** Stops the camera and reads the picture's codes; null when there are none or the session moved on. */
  async decodeImage(path: string): Promise<ScanDetection | null> {
    await this.stop();
    if (this.disposed || this.running) return null;
    const generation = this.generation;
    let answer: unknown;
    await this.enqueue(async () => {
      answer = await scannerChannel.invokeMethod("decode", { sessionId: this.sessionId, path, qrOnly: this.qrOnly });
    }, true);
    if (this.running || this.generation !== generation) return null;
    return scanDetectionOf(answer);
  }

  /** The host's copy of one picture chosen for decoding; null when the user chose none. */
  async pickImage(): Promise<string | null> {
    const path = await scannerChannel.invokeMethod("pickImage", {});
    return typeof path === "string" && path !== "" ? path : null;
  }

  async toggleTorch(): Promise<void> {
    if (!this.running || this.disposed || this.textureId === null) throw new PlatformCallError(CAMERA_INACTIVE, ScannerTexts.cameraInactive);
    const sessionId = this.sessionId;
    await this.enqueue(async () => void (await scannerChannel.invokeMethod("torch", { sessionId })), true);
  }

  /** Once: the session leaves the registry and its camera stops. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    forgetSession(this.sessionId);
    void this.stop();
    this.listeners.clear();
    this.detectionListeners.clear();
  }

  /** A camera detection for this session's id. */
  deliver(detection: ScanDetection): void {
    if (this.disposed || !this.running) return;
    for (const listener of [...this.detectionListeners]) listener(detection);
  }

  private isCurrent(generation: number): boolean {
    return !this.disposed && this.running && this.generation === generation;
  }

  /** Runs after the session's earlier calls; with `rethrow` the caller sees the step's failure, the chain never does. */
  private enqueue(step: () => Promise<void>, rethrow = false): Promise<void> {
    const run = this.chain.then(step);
    this.chain = run.catch(() => {});
    return rethrow ? run : this.chain;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The sessions by id (tests). */
export function scannerSessionRegistry(): ReadonlyMap<string, ScannerSession> {
  return registry;
}
