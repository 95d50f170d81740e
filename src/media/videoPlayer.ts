// The player a video plays in, as the media screens drive it: a file of the
// downloads directory or a network address fetched over the environment's
// route. How it draws is the platform's; these screens only ask it to play,
// pause, seek and change speed, and read its state.

/** What the player shows now; times in milliseconds. */
export interface VideoPlayerValue {
  readonly playing: boolean;
  /** Played to its end. */
  readonly completed: boolean;
  readonly positionMs: number;
  /** 0 until known. */
  readonly durationMs: number;
}

export interface VideoPlayer {
  /** The display element's slot name its picture is drawn in; none for a player that draws nothing. */
  readonly slotId?: string;
  value(): VideoPlayerValue;
  /** Opens the video; fails when it cannot be played. */
  initialize(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(positionMs: number): Promise<void>;
  /** A speed above 0 (1 is normal). */
  setPlaybackSpeed(speed: number): Promise<void>;
  /** Calls back on every change of its value; gives the way to stop. */
  onChange(listener: () => void): () => void;
  /** Releases it; a second call does nothing. */
  dispose(): Promise<void>;
}

/** A network video: its address and the request headers it needs; the route is the environment's. */
export interface NetworkVideoSource {
  readonly url: URL;
  readonly headers: Readonly<Record<string, string>>;
  /** The environment whose route fetches it; "" for none (then it cannot play). */
  readonly environmentId: string;
}

/** Makes players; the platform installs its own. */
export interface VideoPlayers {
  forFile(path: string): VideoPlayer;
  forNetwork(source: NetworkVideoSource): VideoPlayer;
}

export const INITIAL_PLAYER_VALUE: VideoPlayerValue = Object.freeze({ playing: false, completed: false, positionMs: 0, durationMs: 0 });

function unavailablePlayer(): VideoPlayer {
  return {
    value: () => INITIAL_PLAYER_VALUE,
    initialize: () => Promise.reject(new Error("no video player here")),
    play: async () => {},
    pause: async () => {},
    seekTo: async () => {},
    setPlaybackSpeed: async () => {},
    onChange: () => () => {},
    dispose: async () => {},
  };
}

/** Nothing here yet: no player is installed, so every video shows its failure state. */
export const noVideoPlayers: VideoPlayers = { forFile: unavailablePlayer, forNetwork: unavailablePlayer };

let installed: VideoPlayers = noVideoPlayers;

export function installVideoPlayers(players: VideoPlayers): void {
  installed = players;
}

export function videoPlayers(): VideoPlayers {
  return installed;
}
