// Many couriers, each with the app's own store client (src/store/local) on its own connection to
// one in-process backend, and the application-state fields the app's operations read. The app's
// operations take the store from `configureStore`; `as(courier, op)` points it at that courier's
// client while the operation starts, so many couriers can run the real operations at once.
import type { ServerCore } from '../../core';
import { configureStore } from '../../../src/store';
import type { Data } from '../../../src/store/types';
import type { LocalBackend } from '../../../src/store/local/LocalBackend';
import { openTestClient, type TestClient } from '../../../src/store/local/testing';
import { courierEmail, NEW_COURIER_STATE } from '../../../src/models';
import type { WireWrite } from '../../../src/store/wire/protocol';

export const COURIER_PASSWORD = 'kurye-sifre-1';

export interface SimCourier {
  uid: string;
  phone: string;
  name: string;
  client: TestClient;
  backend: LocalBackend;
  /** what AppState would hold: the courier document's fields */
  courier: Data | null;
}

/** The account and courier documents of an approved courier of the `bayi-merkez` dealer, at work. */
export function workingCourierWrites(
  uid: string,
  c: { name: string; phone: string; regionId: string; plate: string; status?: string },
): { courier: Data; writes: WireWrite[] } {
  const common = { name: c.name, phone: c.phone, regionId: c.regionId, bayiId: 'bayi-merkez' };
  const courier: Data = {
    ...common,
    vehicle: 'Motosiklet',
    plate: c.plate,
    ...NEW_COURIER_STATE,
    status: c.status ?? 'online',
    kycStatus: 'approved',
  };
  return {
    courier,
    writes: [
      { set: `users/${uid}`, data: { role: 'kurye', ...common, active: true } },
      { set: `kuryeler/${uid}`, data: courier },
    ],
  };
}

/** The operations read these of AppState. */
export function appOf(c: SimCourier) {
  return { uid: c.uid, name: c.name, phone: c.phone, courier: c.courier, lastPos: null };
}

/** Starts `op` with the courier's own client as the store (the operation captures it synchronously). */
export function as<T>(c: SimCourier, op: () => Promise<T>): Promise<T> {
  configureStore(c.backend);
  return op();
}

/** Creates approved couriers of a region, free and online, each signed in on its own client. */
export async function createCouriers(
  core: ServerCore,
  count: number,
  options: { regionId?: string; first?: number; status?: string } = {},
): Promise<SimCourier[]> {
  const regionId = options.regionId ?? 'merkez';
  const first = options.first ?? 0;
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      const phone = `55${String(first + i).padStart(8, '0')}`;
      const name = `Kurye ${first + i}`;
      const { uid } = await core.admin.createUser({ email: courierEmail(phone), password: COURIER_PASSWORD });
      const { courier, writes } = workingCourierWrites(uid, {
        name,
        phone,
        regionId,
        plate: `34K${first + i}`,
        status: options.status,
      });
      await core.admin.commit({ writes });
      const client = await openTestClient(core);
      await client.backend.auth.signInWithEmailAndPassword(courierEmail(phone), COURIER_PASSWORD);
      return { uid, phone, name, client, backend: client.backend, courier };
    }),
  );
}

export async function closeCouriers(couriers: SimCourier[]): Promise<void> {
  await Promise.all(couriers.map((c) => c.backend.terminate()));
}
