/**
 * Phones of one account syncing against the service stand-in on loopback, each with its own file,
 * its own clock (a phone's clock may run ahead of or behind the others) and a switch that cuts it
 * off from the network.
 */
import { createUser, issueToken } from '../../../../service/accounts';
import type { ServiceHandle } from '../../../../service/server';
import { loopbackClient } from '../../auth/testing/loopback';
import { setClockSource } from '../../platform/clock';
import { PersonalSyncService } from '../personal-sync';
import { apiError } from './fake-sync-api';
import { openSyncTestDb, type SyncTestDb } from './sync-fixtures';

export const DAY_MS = 86_400_000;

export interface Phone {
  readonly name: string;
  readonly t: SyncTestDb;
  readonly sync: PersonalSyncService;
  /** How far this phone's clock is off the true time. */
  skewMs: number;
  offline: boolean;
}

/**
 * The true time of the phones: the wall time plus what the test moved it on. Only the phone whose
 * turn it is reads it, through the app's clock.
 */
export class PhoneClock {
  private movedMs = 0;
  private restore: (() => void) | null = null;

  /** Moves the true time on. */
  advance(ms: number): void {
    this.movedMs += ms;
  }

  /** The app's clock reads the phone's time from now on. */
  use(phone: Pick<Phone, 'skewMs'>): void {
    this.restore?.();
    const offset = this.movedMs + phone.skewMs;
    this.restore = setClockSource(() =>
      Math.floor((performance.timeOrigin + performance.now() + offset) * 1000),
    );
  }

  release(): void {
    this.restore?.();
    this.restore = null;
  }
}

/** Signs a new account up on the stand-in and opens one phone per name, online, clocks right. */
export async function openPhones(
  service: ServiceHandle,
  phoneNumber: string,
  names: readonly string[],
): Promise<Phone[]> {
  const account = createUser(service.state, phoneNumber);
  const user = String(account.id);
  const { token } = issueToken(service.state, account.id);
  const phones: Phone[] = [];
  for (const name of names) {
    const t = await openSyncTestDb(user);
    const { api, tokens } = loopbackClient(service.url);
    await tokens.save(token, 3600);
    const cut = {
      pushChanges: async () => Promise.reject(apiError(null, '网络连接失败')),
      fetchChanges: async () => Promise.reject(apiError(null, '网络连接失败')),
      fetchHealthChanges: async () => Promise.reject(apiError(null, '网络连接失败')),
    };
    const phone: Phone = {
      name,
      t,
      skewMs: 0,
      offline: false,
      sync: new PersonalSyncService({
        database: () => t.db,
        api: () => (phone.offline ? cut : api),
        userId: () => user,
        onDatabaseChange: () => () => {},
        onAccountChange: () => () => {},
      }),
    };
    phones.push(phone);
  }
  return phones;
}

export async function closePhones(phones: readonly Phone[]): Promise<void> {
  for (const p of phones) {
    p.sync.dispose();
    await p.t.close();
  }
}
