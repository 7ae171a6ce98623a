// Customer and promotion pages.
import type { PageTable } from '../app/pageTypes.ts';
import { PromotionsPage } from '../promotions/PromotionsPage.tsx';
import { CustomerCreditPage } from './CustomerCreditPage.tsx';
import { CustomerForm } from './CustomerForm.tsx';
import { CustomersPage } from './CustomersPage.tsx';

/**
 * Ties each page name to the component that draws it; the PageTable annotation has the compiler
 * check the entries against the shared page type.
 */
export const customerPages: PageTable = {
  customers: CustomersPage,
  customerCredit: CustomerCreditPage,
  customerForm: CustomerForm,
  promotions: PromotionsPage,
};
