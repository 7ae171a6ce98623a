// The columns a product record is written with, in the order its writers bind them.
export const PRODUCT_FIELDS = [
  'sku',
  'barcode',
  'name',
  'description',
  'category_id',
  'unit',
  'allows_fractions',
  'tax_rate',
  'allow_negative_stock',
  'min_stock',
  'max_stock',
] as const;
