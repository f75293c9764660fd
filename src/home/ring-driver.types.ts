/** Whether the ring's turn is handed to the native animation driver. */
export type RingDriver = { readonly useNativeDriver: boolean };
