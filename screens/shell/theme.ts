// One look for every screen.
import type { ThemeConfig } from 'antd';

/**
 * The last two mark roles and are read through roleColor.
 */
export const COLORS = {
  primary: '#1f3a5f',
  success: '#2e9e5b',
  admin: '#b7791f',
  cashier: '#2f6fb5',
};

/**
 * Side panel and dark menu share one background so they look like a single surface; open submenus
 * use a darker shade.
 */
export const theme: ThemeConfig = {
  token: {
    colorPrimary: COLORS.primary,
    colorSuccess: COLORS.success,
    colorLink: COLORS.primary,
    borderRadius: 6,
    fontSize: 14,
    fontFamily:
      "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, 'Noto Sans', 'Liberation Sans', sans-serif",
  },
  components: {
    Layout: { siderBg: COLORS.primary, triggerBg: '#17304f', headerBg: '#ffffff', headerPadding: '0 16px' },
    Menu: {
      darkItemBg: COLORS.primary,
      darkSubMenuItemBg: '#17304f',
      darkItemSelectedBg: COLORS.success,
      darkItemSelectedColor: '#ffffff',
    },
    Typography: { colorTextHeading: COLORS.primary },
  },
};

/**
 * Every role other than "admin", a missing one included, gets the cashier colour.
 */
export function roleColor(role: string | null | undefined): string {
  return role === 'admin' ? COLORS.admin : COLORS.cashier;
}
