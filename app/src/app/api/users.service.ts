/*
 * Posts block, unblock and report requests about another user with the session token; one block
 * call serves both directions, told apart by `action`.
 */
import { Injectable, inject } from '@angular/core';
import { BackendClient } from './backend-client';

export interface BlockChange {
  user_id: number | string;
  action: 'add' | 'remove';
}

/** Blocking and reporting another user. */
@Injectable({ providedIn: 'root' })
export class UsersService {
  private readonly backend = inject(BackendClient);

  blockUser(change: BlockChange): Promise<unknown> {
    return this.backend.postJson('/api/block', change);
  }

  reportUser(user_id: number | string): Promise<unknown> {
    return this.backend.postJson('/api/report', { user_id });
  }
}
