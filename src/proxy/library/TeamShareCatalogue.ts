/**
 * Which of the signed-in account's own environments are shared with a team, fresh from the backend. The teams
 * service plugs its catalogue in with `ProxyLibraryStore.useTeamShareCatalogue`; until then no environment is
 * shared with any team.
 */
export interface TeamShareCatalogue {
  /** The source ids of the account's owned shared environments; rejects when the request fails. */
  ownedSharedEnvironmentIds(accountId: string): Promise<readonly string[]>;
}

export const noTeamShareCatalogue: TeamShareCatalogue = Object.freeze({ ownedSharedEnvironmentIds: async () => [] });
