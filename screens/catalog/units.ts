// Units of measure the product form offers, with the fraction flag choosing one suggests.
export const UNITS: readonly { value: string; label: string; fractions: boolean }[] = [
  { value: 'pza', label: 'Pieza (pza)', fractions: false },
  { value: 'caja', label: 'Caja', fractions: false },
  { value: 'paquete', label: 'Paquete', fractions: false },
  { value: 'bolsa', label: 'Bolsa', fractions: false },
  { value: 'par', label: 'Par', fractions: false },
  { value: 'rollo', label: 'Rollo', fractions: false },
  { value: 'servicio', label: 'Servicio', fractions: false },
  { value: 'kg', label: 'Kilogramo (kg)', fractions: true },
  { value: 'g', label: 'Gramo (g)', fractions: true },
  { value: 'lt', label: 'Litro (lt)', fractions: true },
  { value: 'ml', label: 'Mililitro (ml)', fractions: true },
  { value: 'm', label: 'Metro (m)', fractions: true },
  { value: 'cm', label: 'Centímetro (cm)', fractions: true },
];

/** The suggested fraction flag of a unit; a unit outside the table suggests nothing. */
export function unitAllowsFractions(unit: string): boolean | undefined {
  return UNITS.find((u) => u.value === unit)?.fractions;
}
