/*
 * Maps the customers channels to the functions that do the work, leaving the context argument
 * aside; checks and errors come from those functions.
 */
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

/**
 * `satisfies` checks the map against HandlerMap but keeps its own exact keys in the type.
 */
export const customersHandlers = {
  'customers:getAll': () => getCustomers(),
  'customers:getById': (_ctx, id) => getCustomerById(id),
  'customers:create': (_ctx, data) => createCustomer(data),
  'customers:update': (_ctx, id, data) => updateCustomer(id, data),
  'customers:delete': (_ctx, id) => deleteCustomer(id),
  'customers:getCreditSales': (_ctx, id) => getCustomerCreditSales(id),
  'customers:getCreditPayments': (_ctx, id) => getCustomerCreditPayments(id),
  'customers:registerCreditPayment': (_ctx, data) => registerCreditPayment(data),
} satisfies HandlerMap;
