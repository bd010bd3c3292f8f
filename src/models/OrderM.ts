// The read-only view of one order document, with typed getters and their defaults.
import type { Data, DocSnapshot } from '../store/types';
import { codeText as text, coord, isMap, num } from './fields';
import { ts } from './format';

export class OrderM {
  readonly id: string;
  readonly data: Data;

  constructor(id: string, data: Data | null | undefined) {
    this.id = id;
    // The map is kept by reference, not copied, and the freeze below is shallow: it fixes `id` and
    // `data`, not the fields inside the map.
    this.data = isMap(data) ? data : {};
    Object.freeze(this);
  }

  /** From a document snapshot; a missing document gives an empty field map. */
  static of(snap: DocSnapshot): OrderM {
    return new OrderM(snap.id, snap.data());
  }

  get status(): string {
    return text(this.data.status);
  }
  get code(): string {
    return text(this.data.code);
  }
  get businessName(): string {
    return text(this.data.businessName);
  }
  get businessId(): string {
    return text(this.data.businessId);
  }
  get businessPhone(): string {
    return text(this.data.businessPhone);
  }
  get bayiId(): string {
    return text(this.data.bayiId);
  }
  get note(): string {
    return text(this.data.note);
  }
  get payment(): string {
    return typeof this.data.payment === 'string' ? this.data.payment : 'online';
  }
  get packageSize(): string {
    return typeof this.data.packageSize === 'string' ? this.data.packageSize : 'standart';
  }
  /** A delivery code is asked for unless the order says exactly false. */
  get requireCode(): boolean {
    return this.data.requireCode !== false;
  }
  get customer(): Data {
    return isMap(this.data.customer) ? this.data.customer : {};
  }
  get pickup(): Data {
    return isMap(this.data.pickup) ? this.data.pickup : {};
  }
  get pLat(): number | null {
    return coord(this.pickup.lat);
  }
  get pLng(): number | null {
    return coord(this.pickup.lng);
  }
  get cLat(): number | null {
    return coord(this.customer.lat);
  }
  get cLng(): number | null {
    return coord(this.customer.lng);
  }
  get cashToCollect(): number {
    return num(this.data.cashToCollect);
  }
  /** the card payment a card order takes at the door (never cash in hand); 0 when not known */
  get cardAmount(): number {
    return num(this.data.cardAmount);
  }
  get distanceKm(): number {
    return num(this.data.distanceKm);
  }
  get fee(): number {
    return num(this.data.fee);
  }
  get courierEarning(): number {
    return num(this.data.courierEarning);
  }
  get platformShare(): number {
    return num(this.data.platformShare);
  }
  get bayiShare(): number {
    return num(this.data.bayiShare);
  }
  get createdAt(): Date | null {
    return ts(this.data.createdAt);
  }
  get offerExpiresAt(): Date | null {
    return ts(this.data.offerExpiresAt);
  }
}
