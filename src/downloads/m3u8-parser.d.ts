// The part of the playlist reader's output that downloads read.
declare module "m3u8-parser" {
  export interface ParsedKey {
    method: string;
    uri?: string;
    /**
     * ivOf accepts both shapes, reading the words at indexes 0 to 3 as big-endian 32-bit values.
     */
    iv?: Uint32Array | Record<string, number>;
  }
  export interface ParsedSegment {
    uri: string;
    duration?: number;
    key?: ParsedKey;
    map?: { uri: string; key?: ParsedKey };
  }
  export interface ParsedVariant {
    uri: string;
    attributes?: { BANDWIDTH?: number };
  }
  export interface ParsedManifest {
    segments?: ParsedSegment[];
    playlists?: ParsedVariant[];
    /**
     * When absent, segments are numbered from 0.
     */
    mediaSequence?: number;
  }
  export class Parser {
    manifest: ParsedManifest;
    /**
     * Call end after the last push, before reading manifest.
     */
    push(chunk: string): void;
    end(): void;
  }
}
