/*
 * Request bodies for adding or removing a block on a user, and for reporting one.
 */
import { type Static } from 'typebox';
import { Action, Id, Record } from './wire.js';

export const BlockBody = Record({ user_id: Id, action: Action });
export type BlockBody = Static<typeof BlockBody>;

export const ReportBody = Record({ user_id: Id });
export type ReportBody = Static<typeof ReportBody>;
