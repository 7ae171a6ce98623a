// Query keys of the customer screens: a change invalidates what shows the customer.
export const CUSTOMERS_KEY = ['customers'] as const;
export const customerKey = (id: number | null) => ['customer', id] as const;
export const creditKey = (id: number) => ['customerCredit', id] as const;
