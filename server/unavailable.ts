/** The catalogue's store cannot answer for now (its database is down or unreachable). */
export class CatalogueUnavailable extends Error {
  override name = 'CatalogueUnavailable';
}
