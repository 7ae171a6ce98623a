import type {
  CreditPayment,
  CreditPaymentReceipt,
  Customer,
  CustomerCreditSale,
} from '../../common/contract/index.ts';
import type { HandlerMap } from '../registry.ts';
import {
  createCustomer,
  deleteCustomer,
  getCustomerById,
  getCustomerCreditPayments,
  getCustomerCreditSales,
  getCustomers,
  registerCreditPayment,
  updateCustomer,
} from './customers.ts';

export const customersHandlers = {
  'customers:getAll': () => getCustomers() as Customer[],
  'customers:getById': (_ctx, id) => getCustomerById(id) as Customer | null,
  'customers:create': (_ctx, data) => createCustomer(data) as Customer,
  'customers:update': (_ctx, id, data) => updateCustomer(id, data) as Customer,
  'customers:delete': (_ctx, id) => deleteCustomer(id),
  'customers:getCreditSales': (_ctx, id) => getCustomerCreditSales(id) as CustomerCreditSale[],
  'customers:getCreditPayments': (_ctx, id) => getCustomerCreditPayments(id) as CreditPayment[],
  'customers:registerCreditPayment': (_ctx, data) => registerCreditPayment(data) as CreditPaymentReceipt,
} satisfies HandlerMap;
