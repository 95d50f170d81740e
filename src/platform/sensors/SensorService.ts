// The device's motion, pressure and light sensors, its vibrator and its
// microphone, as the tools reach them. A host that has none of them answers
// "unavailable": every stream errors on a later turn, the vibrator cannot
// vibrate and the microphone has no input.
import { EventChannel } from "../channels/index.ts";

export const LIGHT_SENSOR_CHANNEL = "com.quorvel.vmq/light_sensor";

/** One reading of a three-axis sensor, with its time in milliseconds. */
export interface AxisReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
  readonly timestamp: number;
}

export interface PressureReading {
  /** Hectopascals. */
  readonly pressure: number;
  readonly timestamp: number;
}

/** Ends a stream; calling it again does nothing. */
export type StopListening = () => void;

export interface SensorStreams {
  /** Microtesla, at about one reading per `periodUs` microseconds. */
  magnetometer(periodUs: number, onReading: (reading: AxisReading) => void, onError: (error: Error) => void): StopListening;
  /** m/s² with gravity included. */
  accelerometer(periodUs: number, onReading: (reading: AxisReading) => void, onError: (error: Error) => void): StopListening;
  barometer(periodUs: number, onReading: (reading: PressureReading) => void, onError: (error: Error) => void): StopListening;
  /** Lux, at the host's own rate. */
  ambientLight(onLux: (lux: number) => void, onError: (error: Error) => void): StopListening;
}

export class SensorUnavailableError extends Error {
  override readonly name = "SensorUnavailableError";
  constructor(readonly sensor: string) {
    super(`no ${sensor} on this device`);
  }
}

function unavailableStream(sensor: string) {
  return (_periodUs: number, _onReading: unknown, onError: (error: Error) => void): StopListening => {
    let open = true;
    queueMicrotask(() => {
      if (open) onError(new SensorUnavailableError(sensor));
    });
    return () => void (open = false);
  };
}

/** No motion or pressure sensor; light goes over the host's light channel, which a host without one ends at once. */
export const unavailableSensorStreams: SensorStreams = {
  magnetometer: unavailableStream("magnetometer"),
  accelerometer: unavailableStream("accelerometer"),
  barometer: unavailableStream("barometer"),
  ambientLight: (onLux, onError) => new EventChannel(LIGHT_SENSOR_CHANNEL).listen((event) => onLux(Number(event)), onError),
};

export interface Vibrator {
  /** False where nothing can vibrate, or the question fails. */
  canVibrate(): Promise<boolean>;
  /** One vibration; false when only its duration could be applied, not its amplitude. */
  vibrate(durationMs: number, amplitude: number): Promise<boolean>;
  /** Ends a running vibration; succeeds when none runs. */
  cancel(): Promise<void>;
}

export const unavailableVibrator: Vibrator = {
  canVibrate: async () => false,
  vibrate: async () => {
    throw new SensorUnavailableError("vibrator");
  },
  cancel: async () => {},
};

/** The smallest and largest sample of one microphone buffer, each in [−1, 1]. */
export interface SampleRange {
  readonly min: number;
  readonly max: number;
}

export interface Microphone {
  /** The permission's state after asking; only "granted" lets the microphone be used. */
  requestPermission(): Promise<string>;
  /** Whether an input device is there to record from. */
  hasInput(): Promise<boolean>;
  /** Starts recording; each buffer's sample range arrives until the returned function ends it. */
  listen(onBuffer: (range: SampleRange) => void, onError: (error: Error) => void): Promise<StopListening>;
}

/** Nothing here yet: no microphone adapter is installed, so every use fails as unavailable. */
export const noMicrophone: Microphone = {
  requestPermission: async () => {
    throw new SensorUnavailableError("microphone");
  },
  hasInput: async () => false,
  listen: async () => {
    throw new SensorUnavailableError("microphone");
  },
};

let streams: SensorStreams = unavailableSensorStreams;
let vibrator: Vibrator = unavailableVibrator;
let microphone: Microphone = noMicrophone;

/** Installs the device's sensors, vibrator and microphone (a test's fakes); left out, a part stays unavailable. */
export function installSensorDevices(devices: { streams?: SensorStreams; vibrator?: Vibrator; microphone?: Microphone }): void {
  streams = devices.streams ?? unavailableSensorStreams;
  vibrator = devices.vibrator ?? unavailableVibrator;
  microphone = devices.microphone ?? noMicrophone;
}

export function deviceMicrophone(): Microphone {
  return microphone;
}

export function sensorStreams(): SensorStreams {
  return streams;
}

export function deviceVibrator(): Vibrator {
  return vibrator;
}
