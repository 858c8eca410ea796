/** Quantity times price per unit, an emptied field counting as 0; not rounded. */
export function totalOf(qty: number | null | undefined, pricePerUnit: number | null | undefined): number {
  return (Number(qty) || 0) * (Number(pricePerUnit) || 0);
}
