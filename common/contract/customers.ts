// Credit customers and their payments.

export interface Customer {
  id: number;
  name: string;
  phone: string;
  email: string;
  address: string;
  credit_limit: number;
  credit_used: number;
  credit_available: number;
  is_active: number;
  created_at: string;
  updated_at: string;
}

export type CustomerInput = {
  name: string;
  phone?: string;
  email?: string;
  address?: string;
  credit_limit?: number;
};

export interface CustomerCreditSale {
  id: number;
  total: number;
  created_at: string;
  status: string;
}

export interface CreditPayment {
  id: number;
  customer_id: number;
  shift_id: number | null;
  movement_id: number | null;
  amount: number;
  notes: string;
  user_name: string;
  created_at: string;
}

export type CreditPaymentInput = { customer_id: number; amount: number; notes?: string };

/** A registered payment, with what the credit-payment ticket prints. */
export interface CreditPaymentReceipt {
  customer: Customer | null;
  payment_id: number;
  shift_id: number;
  movement_id: number;
  amount: number;
  notes: string;
  user_name: string;
  customer_name: string;
  deuda_anterior: number;
  deuda_nueva: number;
}

export interface CustomerChannels {
  'customers:getAll': { args: []; result: Customer[] };
  'customers:getById': { args: [id: number]; result: Customer | null };
  'customers:create': { args: [record: CustomerInput]; result: Customer };
  'customers:update': { args: [id: number, record: CustomerInput]; result: Customer };
  'customers:delete': { args: [id: number]; result: { success: true } };
  'customers:getCreditSales': { args: [id: number]; result: CustomerCreditSale[] };
  'customers:getCreditPayments': { args: [id: number]; result: CreditPayment[] };
  'customers:registerCreditPayment': { args: [record: CreditPaymentInput]; result: CreditPaymentReceipt };
}
