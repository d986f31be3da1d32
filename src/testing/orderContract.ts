/**
 * The order notification as the backend sends it to the owner of an errand favour, and what the
 * app reads from it: the backend's payload builder and the app's reader are both tested against
 * this one record. Plain data, shared by the app's jest tests and the server suite.
 */
export const ORDER_CONTRACT = {
  /** Carlos (12) owns the bakery errand (favour 10); Ana (1) orders from it. */
  ownerId: 12,
  at: Date.parse('2027-04-04T03:30:00Z'),
  favour: {
    id: 10,
    name_entrepreneurship: 'Voy a la panadería',
    description_entrepreneurship: 'Salgo a la panadería a las 8:00.',
    web_page: null,
    phone: '56911111112',
    photo_creator: 'N/A',
    commerce: 'Panadería',
  },
  requester: { id: 1, name: 'Ana', lastname: 'Pérez', age: 0, photo: null },
  /** The push's data; `date` is the backend's own wording of the moment, shown as it comes. */
  payload: {
    context: 'user-delete-commerce',
    commerce_trip_id: 10,
    name_entrepreneurship: 'Voy a la panadería',
    commerceData: {
      commerce_trip_id: 10,
      requesting_user_id: 1,
      request_user_name: 'Ana Pérez',
      commerce: 'Panadería',
      date: '03-04-27, 11:30 p. m.',
    },
  },
  /** The body of the owner's answer (PUT `commerce/accept` or `commerce/reject`). */
  answer: { commerce_trip_id: 10, user_id: 1 },
} as const;
