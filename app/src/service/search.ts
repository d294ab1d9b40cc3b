/** Holds the keyword typed on the home tab until the results screen reads it. */
export class Search {
  private query = '';

  setSearchQuery(keyword: string): void {
    this.query = keyword;
  }

  getSearchQuery(): string {
    return this.query;
  }
}
