export const HomeNavigationTexts = {
  home: "首页",
  menu: "菜单",
  mine: "我的",
} as const;

/** The pages the home navigation taps: 0 home, 1 the menu (never kept as the current page), 2 "我的". */
export const HOME_PAGE = 0;
export const MENU_TAP = 1;
export const MINE_PAGE = 2;

/** Below this screen width the bottom bar shows, from it the rail. */
export const TABLET_MIN_WIDTH = 600;
