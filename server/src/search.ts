// The SQLite search and the rules it applies, where the benches and the search's tests find them.
export { searchLots } from './store/sqlite/search';
export {
  distanceKm,
  openForWindow,
  parseCoordinate,
  type FoundLot,
  type SearchParams,
} from './search-rules';
