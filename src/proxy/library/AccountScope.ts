/**
 * Who is signed in, as the proxy library needs it. The account service plugs its own answer in with
 * `ProxyLibraryStore.useAccountScope`; until then nobody is signed in.
 */
export interface AccountScope {
  /** The signed-in user's id; "" when signed out. */
  signedInUserId(): string;
}

export const signedOutAccountScope: AccountScope = Object.freeze({ signedInUserId: () => "" });
