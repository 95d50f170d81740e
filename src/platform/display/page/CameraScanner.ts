// The display's cameras for the app's code scanner: each scanner session
// plays one camera stream in a video placed in the app's camera slot, and the
// page decodes its frames itself, so only the codes it finds (with the frame
// they were seen in) travel to the app.
import { CAMERA_SLOT_ATTR } from "../../wire/protocol.ts";
import { decoderFormatsFor, scanCodesOf, type DecoderResult, type ScanCode } from "../../wire/scanCodes.ts";
import wasmUrl from "zxing-wasm/reader/zxing_reader.wasm?url";

export const SCANNER_SIGNAL = "scanner";

/** Between frame decodes: enough for a hand-held code, little work for the page. */
const DECODE_INTERVAL_MS = 120;
/** The same codes seen again within this time are not reported again. */
const REPEAT_QUIET_MS = 1_500;
/** Frames are decoded at most this wide (a larger camera is scaled down). */
const DECODE_MAX_WIDTH = 1280;
const FRAME_JPEG_QUALITY = 0.8;

export interface ScannerSignal {
  sessionId: string;
  codes: ScanCode[];
  width: number;
  height: number;
  /** The frame the codes were found in, as JPEG base64. */
  image: string;
}

type Decoder = (image: ImageData, qrOnly: boolean) => Promise<ScanCode[]>;

let decoder: Promise<Decoder> | undefined;

/** Loaded at the first camera start: the decoder is large, and the page itself does not need it. */
function loadDecoder(): Promise<Decoder> {
  decoder ??= import("zxing-wasm/reader").then((zxing) => {
    // The module is served by this page, never fetched from elsewhere.
    zxing.prepareZXingModule({ overrides: { locateFile: (path: string, prefix: string) => (path.endsWith(".wasm") ? wasmUrl : prefix + path) } });
    return async (image: ImageData, qrOnly: boolean) =>
      scanCodesOf(
        (await zxing.readBarcodes(image, { formats: decoderFormatsFor(qrOnly) as never, maxNumberOfSymbols: 8, tryHarder: true })) as unknown as DecoderResult[],
      );
  });
  return decoder;
}

interface Camera {
  readonly sessionId: string;
  readonly number: number;
  readonly qrOnly: boolean;
  readonly stream: MediaStream;
  readonly video: HTMLVideoElement;
  timer: ReturnType<typeof setTimeout> | undefined;
  torch: boolean;
  lastReport: { values: string; at: number } | null;
}

function sessionIdOf(args: Record<string, unknown>): string {
  const id = args.sessionId;
  if (typeof id !== "string" || id === "") throw new Error("argument 'sessionId' must be a text");
  return id;
}

export class CameraScanner {
  private readonly cameras = new Map<string, Camera>();
  private nextNumber = 1;
  private readonly canvas = document.createElement("canvas");
  private readonly slots = new MutationObserver(() => this.placeVideos());

  constructor(private readonly signal: (topic: string, data: ScannerSignal) => void) {}

  readonly handlers: Record<string, (args: Record<string, unknown>) => Promise<unknown>> = {
    "scanner.start": (args) => this.start(sessionIdOf(args), args.qrOnly === true),
    "scanner.stop": async (args) => {
      this.stop(sessionIdOf(args));
      return null;
    },
    "scanner.torch": (args) => this.toggleTorch(sessionIdOf(args)),
  };

  /** Opens the back camera where there is a choice; the camera's number names its slot. */
  private async start(sessionId: string, qrOnly: boolean): Promise<{ textureId: number }> {
    this.stop(sessionId);
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
    const video = document.createElement("video");
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.style.cssText = "display:block;width:100%;height:100%;object-fit:cover;pointer-events:none";
    video.srcObject = stream;
    const camera: Camera = { sessionId, number: this.nextNumber++, qrOnly, stream, video, timer: undefined, torch: false, lastReport: null };
    this.cameras.set(sessionId, camera);
    if (this.cameras.size === 1) this.slots.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: [CAMERA_SLOT_ATTR] });
    this.placeVideos();
    await video.play().catch(() => {});
    void loadDecoder().catch(() => {});
    // The first frame is read as soon as the camera plays: a code already in view shows without the interval's wait.
    void this.decodeFrame(camera);
    return { textureId: camera.number };
  }

  private stop(sessionId: string): void {
    const camera = this.cameras.get(sessionId);
    if (!camera) return;
    this.cameras.delete(sessionId);
    clearTimeout(camera.timer);
    for (const track of camera.stream.getTracks()) track.stop();
    camera.video.srcObject = null;
    camera.video.remove();
    if (this.cameras.size === 0) this.slots.disconnect();
  }

  /** The track's torch where the camera offers one; a camera without it fails the call. */
  private async toggleTorch(sessionId: string): Promise<boolean> {
    const camera = this.cameras.get(sessionId);
    if (!camera) throw new Error("no camera runs for this session");
    const [track] = camera.stream.getVideoTracks();
    const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
    if (!track || capabilities.torch !== true) throw new Error("this camera has no torch");
    await track.applyConstraints({ advanced: [{ torch: !camera.torch } as MediaTrackConstraintSet] });
    camera.torch = !camera.torch;
    return camera.torch;
  }

  /** Each running camera's video goes into the slot the app drew for it, wherever that is now. */
  private placeVideos(): void {
    for (const camera of this.cameras.values()) {
      const slot = document.querySelector(`[${CAMERA_SLOT_ATTR}="${camera.number}"]`);
      if (slot && camera.video.parentElement !== slot) slot.append(camera.video);
    }
  }

  private scheduleDecode(camera: Camera): void {
    camera.timer = setTimeout(() => void this.decodeFrame(camera), DECODE_INTERVAL_MS);
  }

  private async decodeFrame(camera: Camera): Promise<void> {
    if (this.cameras.get(camera.sessionId) !== camera) return;
    try {
      const { video } = camera;
      if (video.videoWidth > 0 && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const scale = Math.min(1, DECODE_MAX_WIDTH / video.videoWidth);
        const width = Math.round(video.videoWidth * scale);
        const height = Math.round(video.videoHeight * scale);
        this.canvas.width = width;
        this.canvas.height = height;
        const context = this.canvas.getContext("2d", { willReadFrequently: true })!;
        context.drawImage(video, 0, 0, width, height);
        const codes = await (await loadDecoder())(context.getImageData(0, 0, width, height), camera.qrOnly);
        if (codes.length > 0 && this.cameras.get(camera.sessionId) === camera) this.report(camera, codes, width, height);
      }
    } catch {
      // A frame that cannot be read is skipped; the next one is tried.
    }
    if (this.cameras.get(camera.sessionId) === camera) this.scheduleDecode(camera);
  }

  private report(camera: Camera, codes: ScanCode[], width: number, height: number): void {
    const values = codes.map((code) => code.value).join("\n");
    const now = performance.now();
    if (camera.lastReport && camera.lastReport.values === values && now - camera.lastReport.at < REPEAT_QUIET_MS) return;
    camera.lastReport = { values, at: now };
    const url = this.canvas.toDataURL("image/jpeg", FRAME_JPEG_QUALITY);
    this.signal(SCANNER_SIGNAL, { sessionId: camera.sessionId, codes, width, height, image: url.slice(url.indexOf(",") + 1) });
  }
}
