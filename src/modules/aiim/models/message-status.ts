/** Delivery status of a stored message, kept by position (0 to 4). */
export enum MessageStatus {
  sending = 0,
  sent = 1,
  delivered = 2,
  read = 3,
  failed = 4,
}
