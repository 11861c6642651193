/**
 * The statistics' permission string, in the libraries' `system:<module>:<action>` form. The phone's
 * dashboard shows its tile by it and the service checks the same one; the service imports this
 * module, so it holds nothing of either client.
 */
export const statsPermissions = { view: 'system:stats:view' } as const
