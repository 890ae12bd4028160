/** Timings shared by every screen, in milliseconds. */
export const BUSY_CLOSE_DELAY = 100
export const NOTICE_DURATION = 3000
export const OFFLINE_NOTICE_CLOSE_DELAY = 3000
export const LOGIN_SPLASH_DELAY = 2000
export const MENU_SPLASH_DELAY = 100
/** Quiet time after the last key before a search-as-you-type call leaves. */
export const SEARCH_DEBOUNCE = 300
