/** One entry of the index-lettered city list. */
export class CityModel {
  /** Whether the list shows the index header above this entry. */
  isShowSuspension = false

  constructor(
    public name: string,
    public tagIndex = '',
  ) {}

  toJson(): { name: string } {
    return { name: this.name }
  }

  toString(): string {
    return JSON.stringify(this.toJson())
  }

  /** The `name`s of the city data file's `china` array, in file order. */
  static listFromAsset(data: unknown): CityModel[] {
    if (typeof data !== 'object' || data === null) return []
    const list = (data as { china?: unknown }).china
    if (!Array.isArray(list)) return []
    return list
      .filter((e): e is { name: string } => typeof e === 'object' && e !== null && typeof e.name === 'string')
      .map((e) => new CityModel(e.name))
  }
}
