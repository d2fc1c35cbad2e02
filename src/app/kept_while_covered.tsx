import { NavContext } from '@ionic/react';
import { useContext, useState, type ReactNode } from 'react';
import { AppRoutes } from '../screens/shell/routes';

function _isHomePath(pathname: string): boolean {
  return pathname === AppRoutes.home || pathname.startsWith(`${AppRoutes.home}/`);
}

/**
 * Shows the home page below it the address it last had, while a screen of the root stack (Settings, Credits, the
 * introduction, a recording's map) covers it. The tab outlets would otherwise find no page of theirs at the new
 * address and throw their screens away, with all they hold (a map's camera, a detail's open rows).
 */
export function KeptWhileCovered({ children }: { readonly children: ReactNode }) {
  const navigation = useContext(NavContext);
  const [lastHomeRoute, setLastHomeRoute] = useState(navigation.routeInfo);
  const covered = navigation.routeInfo !== undefined && !_isHomePath(navigation.routeInfo.pathname);
  if (!covered && navigation.routeInfo !== lastHomeRoute) setLastHomeRoute(navigation.routeInfo);
  const value = covered ? { ...navigation, routeInfo: lastHomeRoute } : navigation;
  return <NavContext.Provider value={value}>{children}</NavContext.Provider>;
}
