/** The mark that grants every permission. The service imports this module: it holds nothing of the client. */
export const ALL_PERMISSIONS = '*:*:*'
