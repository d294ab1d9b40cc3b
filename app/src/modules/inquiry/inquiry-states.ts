import type { StateName, TabView } from '@/core/states';

/** The inquiry form of each tab, so that it opens in the tab the user is in. */
export const INQUIRY_FORM_OF: Record<TabView, StateName> = {
  'tab-home': 'tab.home-inquiry',
  'tab-product': 'tab.product-inquiry',
  'tab-company': 'tab.company-inquiry',
  'tab-circle': 'tab.account-inquiry',
  'tab-account': 'tab.account-inquiry',
};
