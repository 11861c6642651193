/** Every API route lives under this prefix; everything else is the built client. */
export const API_PREFIX = '/api'
