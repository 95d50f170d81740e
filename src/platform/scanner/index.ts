// Reading codes from pictures in this process (the camera's frames are read in the display).
export { decodeImageFile, decodeRgba, type RgbaImage } from "./decodeImageFile.ts";
