interface Point {
  latitude: number;
  longitude: number;
}

export type Geocode = (point: Point) => Promise<{ formatted_address: string } | null>;

/** Reverse geocoding of the map's centre where the latest question wins. */
export class AddressLookup {
  private ticket = 0;

  constructor(private readonly geocode: Geocode) {}

  /**
   * Asks the address of `centre`; `found` hears it only if no later question was asked by then.
   * A failure or an empty answer is silent, so the caller keeps its previous address.
   */
  lookup(centre: Point, found: (point: Point, address: string) => void): void {
    const ticket = ++this.ticket;
    const point = { latitude: centre.latitude, longitude: centre.longitude };
    void this.geocode(point)
      .catch(() => null)
      .then((answer) => {
        if (!answer || ticket !== this.ticket) return;
        found(point, answer.formatted_address);
      });
  }
}
