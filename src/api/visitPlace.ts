/**
 * Most characters of an outgoing visit's place. The place is the geocoder's address, which the
 * user cannot edit, so the limit stands far above any address it gives, and the form keeps a
 * located address within it. The service imports this module: it holds nothing of the client.
 */
export const VISIT_PLACE_MAX = 1000
