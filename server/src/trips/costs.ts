/** What a litre of petrol costs, in pesos, unless FUEL_PRICE_CLP_PER_LITRE says otherwise. */
export const DEFAULT_FUEL_PRICE_CLP_PER_LITRE = 1300;
/** Performance assumed for a trip whose vehicle is unknown, in km/l. */
export const DEFAULT_KM_PER_LITRE = 12;

export function fuelPricePerLitre(env: Record<string, string | undefined> = process.env): number {
  const set = Number(env.FUEL_PRICE_CLP_PER_LITRE);
  return Number.isFinite(set) && set > 0 ? set : DEFAULT_FUEL_PRICE_CLP_PER_LITRE;
}

/** `TripCost`: one passenger's part, by how many passengers share the trip with the driver. */
export interface TripCost {
  one_neighbour: number;
  two_neighbour: number;
  three_neighbour: number;
}

/** Pesos of fuel the whole route burns: kilometres ÷ km/l × price per litre. */
export function fuelCost(distanceMetres: number, kmPerLitre: number | null, pricePerLitre: number): number {
  const performance = kmPerLitre && kmPerLitre > 0 ? kmPerLitre : DEFAULT_KM_PER_LITRE;
  return (distanceMetres / 1000 / performance) * pricePerLitre;
}

const cents = (n: number) => Math.round(n * 100) / 100;

/** One person's part when the fuel is split evenly between the driver and `passengers`. */
export function passengerPart(fuel: number, passengers: number): number {
  return cents(fuel / (1 + Math.max(1, passengers)));
}

/**
 * The fuel of the route split evenly between the driver and one, two or three passengers.
 * 15 km in a car doing 15 km/l at $1300 a litre: $1300 of fuel, so $650, $433.33 and $325.
 */
export function tripCost(distanceMetres: number, kmPerLitre: number | null, pricePerLitre: number): TripCost {
  const fuel = fuelCost(distanceMetres, kmPerLitre, pricePerLitre);
  return {
    one_neighbour: passengerPart(fuel, 1),
    two_neighbour: passengerPart(fuel, 2),
    three_neighbour: passengerPart(fuel, 3),
  };
}
