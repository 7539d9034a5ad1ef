// Orders as stored: the whole Order record as JSON (every field the app sent stays), with the
// columns that queries need beside it, and the fleet's own data about the order's car.
export type { FleetData, MovingOrder, Point, StoredOrder } from './store';
