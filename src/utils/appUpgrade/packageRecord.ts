/** Where the stored upgrade record waits for the upgrade page. */
export const PACKAGE_INFO_KEY = '__package_info__'
export const UPGRADE_PAGE = '/pages/upgrade-popup'
