/*
 * Creates the first tables of the database and their indexes, through one schema builder for both
 * dialects. Statements are awaited one by one in dependency order: a table comes after those it
 * references, because PostgreSQL refuses a foreign key to a table that does not exist yet. Most
 * tables take their id from withId, while pure pair tables use the pair itself as primary key.
 * Times are stored as text and yes/no values as integers, which both databases accept. Rows owned
 * by a user go with that user, whereas catalogue rows in use cannot be deleted where foreign keys
 * are enforced.
 */
import { sql, type ColumnDefinitionBuilder } from 'kysely';
import { withId, type PortableMigration } from './portable.js';

/**
 * PostgreSQL stores this as an eight-byte float, and SQLite gives a column of this type name REAL
 * affinity, so one spelling serves both.
 */
const COORDINATE = 'double precision';

export const initial: PortableMigration = {
  async up(db, dialect) {
    // For tables whose rows need an id of their own; the dialect is passed because generated keys
    // are declared differently in each database.
    const table = (name: string) => withId(db.schema.createTable(name), dialect);
    // Returns the three arguments of addColumn, to be spread into the call. "as const" keeps them
    // a tuple, without which TypeScript would refuse the spread. The column is required, and
    // deleting the user deletes the row.
    const userRef = (name: string) =>
      [
        name,
        'integer',
        (col: ColumnDefinitionBuilder) => col.notNull().references('users.id').onDelete('cascade'),
      ] as const;

    // The email is unique yet optional: both databases accept many rows with null there.
    // Comparison is exact, so "Ana" and "ana" would count as different values.
    await table('users')
      .addColumn('email', 'text', (col) => col.unique())
      .addColumn('password_hash', 'text')
      .addColumn('fullname', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('phone', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('gender', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('latitude', COORDINATE)
      .addColumn('longitude', COORDINATE)
      .addColumn('position_latitude', COORDINATE)
      .addColumn('position_longitude', COORDINATE)
      .addColumn('position_at', 'text')
      .addColumn('picture', 'text')
      .addColumn('language', 'text', (col) => col.notNull().defaultTo('fr'))
      .addColumn('notify', 'integer', (col) => col.notNull().defaultTo(1))
      .addColumn('is_demo', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();

    // The unique constraint also gives token_hash an index, so finding a session by its hash needs
    // no other one. A null revoked_at is the state of a new row.
    await table('sessions')
      .addColumn(...userRef('user_id'))
      .addColumn('token_hash', 'text', (col) => col.notNull().unique())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('revoked_at', 'text')
      .execute();
    // Neither database indexes a foreign key by itself; without this, deleting a user would scan
    // the whole table for rows to cascade to.
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // A subject is unique only within its provider, so two providers may use the same one. A user
    // can hold several identities, and the email here is a separate copy with no uniqueness.
    await table('identities')
      .addColumn(...userRef('user_id'))
      .addColumn('provider', 'text', (col) => col.notNull())
      .addColumn('subject', 'text', (col) => col.notNull())
      .addColumn('email', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addUniqueConstraint('identities_provider_subject', ['provider', 'subject'])
      .execute();

    await table('password_resets')
      .addColumn(...userRef('user_id'))
      .addColumn('code_hash', 'text', (col) => col.notNull())
      .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('expires_at', 'text', (col) => col.notNull())
      .addColumn('used_at', 'text')
      .execute();
    // User first, then time, so the latest reset of one user is found at the end of that user's
    // stretch of the index.
    await db.schema
      .createIndex('password_resets_user')
      .on('password_resets')
      .columns(['user_id', 'created_at'])
      .execute();

    // The account is plain text with no reference to users, so a failure can be recorded for a
    // name that matches no user, and the rows outlive a deleted account.
    await table('auth_failures')
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('account', 'text', (col) => col.notNull())
      .addColumn('ip', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // Equality columns come before the time, so counting the failures of one account since a given
    // moment reads one continuous range.
    await db.schema
      .createIndex('auth_failures_account')
      .on('auth_failures')
      .columns(['kind', 'account', 'created_at'])
      .execute();
    // The same count by address needs its own index, as the previous one is ordered by account.
    await db.schema
      .createIndex('auth_failures_ip')
      .on('auth_failures')
      .columns(['kind', 'ip', 'created_at'])
      .execute();

    await table('categories')
      .addColumn('label', 'text', (col) => col.notNull().unique())
      .addColumn('label_fr', 'text', (col) => col.notNull())
      .addColumn('label_en', 'text', (col) => col.notNull())
      .addColumn('label_ar', 'text', (col) => col.notNull())
      .addColumn('icon', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();

    // No delete rule is given for category_id, so a category that still has subcategories is
    // refused deletion instead of taking them along.
    await table('subcategories')
      .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
      .addColumn('code', 'text', (col) => col.notNull().unique())
      .addColumn('label_fr', 'text', (col) => col.notNull())
      .addColumn('label_en', 'text', (col) => col.notNull())
      .addColumn('label_ar', 'text', (col) => col.notNull())
      .addColumn('icon', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();
    // Serves the subcategories of one category already sorted by position. Positions are not
    // unique, so ties are possible.
    await db.schema
      .createIndex('subcategories_category')
      .on('subcategories')
      .columns(['category_id', 'position'])
      .execute();

    await table('object_conditions')
      .addColumn('code', 'text', (col) => col.notNull().unique())
      .addColumn('label_fr', 'text', (col) => col.notNull())
      .addColumn('label_en', 'text', (col) => col.notNull())
      .addColumn('label_ar', 'text', (col) => col.notNull())
      .addColumn('position', 'integer', (col) => col.notNull())
      .execute();

    await table('uploads')
      .addColumn(...userRef('user_id'))
      .addColumn('name', 'text', (col) => col.notNull().unique())
      .addColumn('thumb_name', 'text', (col) => col.notNull())
      .addColumn('width', 'integer', (col) => col.notNull())
      .addColumn('height', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('uploads_user').on('uploads').column('user_id').execute();

    // An insert must supply status, which has no default. The condition in etat_id and both
    // coordinates may be null, so readers have to handle posts without them.
    await table('posts')
      .addColumn(...userRef('user_id'))
      .addColumn('type', 'text', (col) => col.notNull())
      .addColumn('title', 'text', (col) => col.notNull())
      .addColumn('description', 'text', (col) => col.notNull())
      .addColumn('category_id', 'integer', (col) => col.notNull().references('categories.id'))
      .addColumn('subcategory_id', 'integer', (col) => col.notNull().references('subcategories.id'))
      .addColumn('etat_id', 'integer', (col) => col.references('object_conditions.id'))
      .addColumn('latitude', COORDINATE)
      .addColumn('longitude', COORDINATE)
      .addColumn('expired_at', 'text')
      .addColumn('status', 'text', (col) => col.notNull())
      .addColumn('approved_at', 'text')
      .addColumn('archived_at', 'text')
      .addColumn('archived_by', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();
    // A query that fixes status, category and type gets its rows in creation order without a sort.
    // One that leaves out the category can narrow by status alone.
    await db.schema
      .createIndex('posts_feed')
      .on('posts')
      .columns(['status', 'category_id', 'type', 'created_at'])
      .execute();
    await db.schema
      .createIndex('posts_user')
      .on('posts')
      .columns(['user_id', 'created_at'])
      .execute();

    // An upload belongs to at most one post, and cannot be deleted by itself while a picture row
    // points to it. Positions are unique within a post, so swapping 1 and 2 one row at a time
    // fails: the first update meets the row still holding the other number.
    await table('post_pictures')
      .addColumn('post_id', 'integer', (col) =>
        col.notNull().references('posts.id').onDelete('cascade'),
      )
      .addColumn('upload_id', 'integer', (col) => col.notNull().unique().references('uploads.id'))
      .addColumn('position', 'integer', (col) => col.notNull())
      .addUniqueConstraint('post_pictures_post_position', ['post_id', 'position'])
      .execute();

    // The pair is the key, so marking the same post twice is refused by the database and no
    // separate id is needed.
    await db.schema
      .createTable('favorites')
      .addColumn(...userRef('user_id'))
      .addColumn('post_id', 'integer', (col) =>
        col.notNull().references('posts.id').onDelete('cascade'),
      )
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('favorites_pk', ['user_id', 'post_id'])
      .execute();
    // The primary key starts with user_id and cannot serve lookups by post, which the cascade from
    // posts also makes.
    await db.schema.createIndex('favorites_post').on('favorites').column('post_id').execute();

    await table('reservations')
      .addColumn('post_id', 'integer', (col) =>
        col.notNull().references('posts.id').onDelete('cascade'),
      )
      .addColumn(...userRef('user_id'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('cancelled_at', 'text')
      .execute();
    // Unique among rows not cancelled only. Post 7 can be reserved, cancelled and reserved again,
    // leaving two rows, but a second active reservation for it is refused even when two requests
    // race.
    await db.schema
      .createIndex('reservations_active_post')
      .on('reservations')
      .column('post_id')
      .unique()
      .where(sql.ref('cancelled_at'), 'is', null)
      .execute();

    // A pair is stored with the smaller id first: users 9 and 4 become 4 and 9. Without the check,
    // the unique constraint would accept both orders and the pair could get two threads. It also
    // rules out a thread with oneself. The type is not part of the key, so a pair shares one
    // thread whatever its type.
    await table('threads')
      .addColumn(...userRef('user_a_id'))
      .addColumn(...userRef('user_b_id'))
      .addColumn('type', 'text', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('last_message_at', 'text')
      .addUniqueConstraint('threads_pair', ['user_a_id', 'user_b_id'])
      .addCheckConstraint('threads_ordered_pair', sql`user_a_id < user_b_id`)
      .execute();
    // Finding a user's threads means looking in both columns; the unique pair covers user_a_id,
    // this one user_b_id.
    await db.schema.createIndex('threads_user_b').on('threads').column('user_b_id').execute();

    await table('messages')
      .addColumn('thread_id', 'integer', (col) =>
        col.notNull().references('threads.id').onDelete('cascade'),
      )
      .addColumn(...userRef('sender_id'))
      .addColumn(...userRef('receiver_id'))
      .addColumn('message_type', 'text', (col) => col.notNull())
      .addColumn('message', 'text', (col) => col.notNull())
      .addColumn('original_image', 'text')
      .addColumn('seen_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    // Lets a thread be read in id order, or from a known message onwards, without sorting.
    await db.schema
      .createIndex('messages_thread')
      .on('messages')
      .columns(['thread_id', 'id'])
      .execute();
    // Null seen_at values are indexed in both databases, so the unseen messages of one receiver
    // sit together. This is what the receiver column on each message makes possible without a join
    // to threads.
    await db.schema
      .createIndex('messages_unseen')
      .on('messages')
      .columns(['receiver_id', 'seen_at'])
      .execute();

    // One mark per user and thread, so hiding a thread again has to update the existing row. The
    // message id has no foreign key: it is a plain number that remains valid as a bound even when
    // that message is gone.
    await db.schema
      .createTable('thread_visibility')
      .addColumn('thread_id', 'integer', (col) =>
        col.notNull().references('threads.id').onDelete('cascade'),
      )
      .addColumn(...userRef('user_id'))
      .addColumn('hidden_up_to_message_id', 'integer', (col) => col.notNull())
      .addColumn('hidden_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('thread_visibility_pk', ['thread_id', 'user_id'])
      .execute();

    // Losing the post or the actor only blanks the column, so the notification survives and
    // readers must expect null in either. Losing the recipient deletes it.
    await table('notifications')
      .addColumn(...userRef('user_id'))
      .addColumn('kind', 'text', (col) => col.notNull())
      .addColumn('post_id', 'integer', (col) => col.references('posts.id').onDelete('set null'))
      .addColumn('actor_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
      .addColumn('seen_at', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema
      .createIndex('notifications_user')
      .on('notifications')
      .columns(['user_id', 'created_at'])
      .execute();

    // A token exists once in the whole table, so when another user registers the same device the
    // row must change owner; a second insert would fail.
    await table('devices')
      .addColumn('token', 'text', (col) => col.notNull().unique())
      .addColumn('platform', 'text', (col) => col.notNull())
      .addColumn(...userRef('user_id'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .execute();
    await db.schema.createIndex('devices_user').on('devices').column('user_id').execute();

    // The pair has a direction: 1 reviewing 2 and 2 reviewing 1 are two rows, while a second
    // review by 1 of 2 must update the first. The database itself refuses a note outside 1 to 5.
    await table('reviews')
      .addColumn(...userRef('reviewer_id'))
      .addColumn(...userRef('reviewed_id'))
      .addColumn('note', 'integer', (col) => col.notNull())
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('updated_at', 'text', (col) => col.notNull())
      .addUniqueConstraint('reviews_pair', ['reviewer_id', 'reviewed_id'])
      .addCheckConstraint('reviews_note_range', sql`note between 1 and 5`)
      .execute();
    await db.schema.createIndex('reviews_reviewed').on('reviews').column('reviewed_id').execute();

    await db.schema
      .createTable('blocks')
      .addColumn(...userRef('blocker_id'))
      .addColumn(...userRef('blocked_id'))
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addPrimaryKeyConstraint('blocks_pk', ['blocker_id', 'blocked_id'])
      .execute();
    // The primary key answers whom a user has blocked; this index answers the reverse, who has
    // blocked a given user.
    await db.schema.createIndex('blocks_blocked').on('blocks').column('blocked_id').execute();

    // Unlike reviews, the pair is not unique, so the same person can be reported again by the same
    // user. A report starts with a null handled_at and disappears if either user is deleted.
    await table('reports')
      .addColumn(...userRef('reporter_id'))
      .addColumn(...userRef('reported_id'))
      .addColumn('reason', 'text')
      .addColumn('created_at', 'text', (col) => col.notNull())
      .addColumn('handled_at', 'text')
      .execute();
  },
};
