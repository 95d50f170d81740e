// The device's sensors and vibrator.
export {
  LIGHT_SENSOR_CHANNEL,
  SensorUnavailableError,
  deviceVibrator,
  installSensorDevices,
  sensorStreams,
  unavailableSensorStreams,
  unavailableVibrator,
  type AxisReading,
  type PressureReading,
  type SensorStreams,
  type StopListening,
  type Vibrator,
} from "./SensorService.ts";
