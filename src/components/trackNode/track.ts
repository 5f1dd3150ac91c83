/** One tracking event of a shipment, as the logistics reply lists them (newest first). */
export interface TrackEvent {
  statusName: string
  status: string
  /** a contact number, when the event has one */
  phone: string
  node_time: string
}
