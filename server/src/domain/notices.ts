import type { AnimalRow } from '../db/animals_repository.js';
import type { NewNotification, NotificationsRepository } from '../db/notifications_repository.js';
import type { StaffAreas } from '../db/staff_areas.js';
import type { UserRow } from '../db/users_repository.js';
import type { Role } from '@zelvo/contract';

export interface Notice {
  type: string;
  title: string;
  body: string;
  animal_id: number | null;
}

// Writes inbox notifications inside the caller's transaction, so a step and its notices are
// recorded together.
export class Notices {
  constructor(
    private readonly notifications: NotificationsRepository,
    private readonly areas: StaffAreas,
  ) {}

  async tell(recipients: UserRow[], notice: Notice, now: Date, except: number[] = []): Promise<void> {
    const seen = new Set(except);
    const rows: NewNotification[] = [];
    for (const user of recipients) {
      if (seen.has(user.id)) continue;
      seen.add(user.id);
      rows.push({ user_id: user.id, ...notice });
    }
    await this.notifications.add(rows, now);
  }

  // Every approved account of the roles in the animal's district (where its dip tank is), but
  // those excepted (the parties to a transfer).
  async tellStaff(
    animal: AnimalRow,
    roles: Role[],
    notice: Notice,
    now: Date,
    except: number[] = [],
  ): Promise<void> {
    await this.areas.tellStaff(animal, roles, notice, now, except);
  }
}
