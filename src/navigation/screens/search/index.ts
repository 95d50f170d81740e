// The address and search input ("/search").
export { AddressInputScreen, type AddressInputScreenProps } from "./AddressInputScreen.tsx";
export {
  AddressInputState,
  AddressInputTexts,
  addressRows,
  filterHistoryEntries,
  noSuggestions,
  saveIncognitoSearchTerm,
  searchRequestOf,
  withSearchTerm,
  type AddressInputBrowserHandle,
  type AddressInputServices,
  type AddressRow,
  type SearchOrigin,
  type SearchRequest,
  type SuggestionFetcher,
} from "./AddressInputState.ts";
