import type { Db } from '../db/types.js'

/** One point of a parcel's way, as a carrier reports it. */
export interface TrackPoint {
  /** Seconds since the epoch. */
  at: number
  station: string
}

/** A shipment as a carrier knows it. */
export interface TrackedShipment {
  id: number
  express_code: string
  express_number: string
}

/**
 * Where a shipment's tracking points come from, newest first. A carrier's adapter would ask its
 * service (and may store what it learns); the stand-in reads the points stored by the back office.
 */
export interface CarrierTracker {
  track(shipment: TrackedShipment): Promise<TrackPoint[]>
}

export class StoredTracking implements CarrierTracker {
  constructor(private readonly db: Db) {}

  async track(shipment: TrackedShipment): Promise<TrackPoint[]> {
    const rows = await this.db
      .selectFrom('mall_tracking_points')
      .select(['at', 'station'])
      .where('shipment_id', '=', shipment.id)
      .orderBy('at', 'desc')
      .orderBy('sort', 'desc')
      .orderBy('id', 'desc')
      .limit(200)
      .execute()
    return rows.map((r) => ({ at: Number(r.at), station: r.station }))
  }
}
