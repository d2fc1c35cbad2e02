/** The tab names in tab-bar order; a tab's index is its position. */
export const TAB_NAMES = ['map', 'record', 'history'] as const;

/** Addresses of the root stack's pages and of the home page's tabs. */
export const AppRoutes = {
  home: '/tabs',
  settings: '/settings',
  introduction: '/introduction',
  recordingMap: '/recording-map',
  credits: '/credits',
} as const;

/** The address of a tab's first page. */
export function tabPath(index: number): string {
  return `${AppRoutes.home}/${TAB_NAMES[index]}`;
}

/** The tab an address belongs to, or undefined outside the home page. */
export function tabIndexOfPath(pathname: string): number | undefined {
  const [, home, tab] = pathname.split('/');
  if (`/${home}` !== AppRoutes.home) return undefined;
  const index = TAB_NAMES.indexOf(tab as (typeof TAB_NAMES)[number]);
  return index < 0 ? undefined : index;
}

/** The router's opt-ins to the behaviour of its next major version, so that it neither warns nor changes under us. */
export const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;
