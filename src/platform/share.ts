export interface ShareDescriptor {
  title: string
  /** a route with its query, e.g. pages/flip/flip?id=3&num=2 */
  path: string
  imageUrl?: string
}

export interface Share {
  share(d: ShareDescriptor): Promise<void>
}
