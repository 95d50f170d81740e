// The device's sensors, vibrator and microphone.
export {
  LIGHT_SENSOR_CHANNEL,
  SensorUnavailableError,
  deviceMicrophone,
  deviceVibrator,
  installSensorDevices,
  noMicrophone,
  sensorStreams,
  unavailableSensorStreams,
  unavailableVibrator,
  type AxisReading,
  type Microphone,
  type SampleRange,
  type PressureReading,
  type SensorStreams,
  type StopListening,
  type Vibrator,
} from "./SensorService.ts";
export { displayMicrophone, type MicrophoneDisplay } from "./displayMicrophone.ts";
