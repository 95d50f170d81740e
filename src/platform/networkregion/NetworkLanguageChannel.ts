// The native host's network language: on a phone it sets the language the
// platform's own network stack announces. The desktop engine takes each
// environment's languages with its identity, so this machine has nothing to
// apply and answers false.

export const NETWORK_LANGUAGE_CHANNEL = "com.quorvel.vmq/network_language";

export interface NetworkLanguageChannel {
  /** "apply" with {"language": tag or null}; true when the host applied it. */
  apply(argument: { language: string | null }): Promise<boolean>;
}

export class NoNetworkLanguageChannel implements NetworkLanguageChannel {
  async apply(_argument: { language: string | null }): Promise<boolean> {
    return false;
  }
}
