/**
 * A handler for callbacks that ask "may I?" and only need the screen to
 * note that they were asked: it sets the flag and allows.
 */
export function setFlagAndAllow(setFlag: (value: true) => void): () => boolean {
  return () => {
    setFlag(true);
    return true;
  };
}
