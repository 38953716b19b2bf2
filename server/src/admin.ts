/*
 * Gives moderators a command line for the publications, reports and rights that the server keeps.
 * The entry point at the bottom builds the whole application from the environment, passes the
 * arguments to adminCommand, prints the text it returns and closes the application. Lists go
 * through table for alignment, and commands that take ids check them through ids before doing
 * anything. A mistake in the command is raised as UsageError, which ends in the help text and exit
 * code 2; other errors are passed on.
 */
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { loadConfig } from './config.js';
import { applyEnvFile } from './env-file.js';
import { pendingPosts } from './repositories/posts.js';
import { listOpenReports, markReportHandled } from './repositories/reports.js';
import { pushOf } from './plugins/publisher-push.js';
import { escapeControlCharacters } from './services/control-characters.js';
import { endConsoleSessionsOf } from './services/console-sessions.js';
import { moderationLog } from './services/console.js';
import { approve, archiveByModeration } from './services/posts.js';
import { findUserByEmail, updateUser } from './repositories/users.js';
import { now, wireDateTime } from './services/wire.js';

// Moderation from the command line: `npm run admin -- <command>`.

const USAGE = `Usage: npm run admin -- <command>

  pending              list the publications waiting for approval
  approve <id>...      publish pending publications and tell their publishers
  archive <id>...      take publications down and tell their publishers
  reports              list the reports no moderator has handled yet
  handled <id>...      mark reports as handled
  grant-moderator <email>    let the account sign in to the moderation console at /admin/
  revoke-moderator <email>   take that right back (its console sessions end)
  log                  the latest moderation actions, newest first
  sweep                run the periodic sweep now (dead sessions, orphan uploads, closed
                       accounts past their restore delay)`;

/** Columns of text, the first row as header; what users wrote cannot steer the terminal. */
function table(cells: string[][]): string {
  // Escaping comes before measuring, because an escaped character can take more room than the
  // original and would push the columns out of line.
  const rows = cells.map((row) => row.map(escapeControlCharacters));
  // The header row sets the number of columns and the longest cell sets each width: "id" above "7"
  // and "1234" gives 4. Without rows the result is an empty string.
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  return rows
    .map((row) =>
      row
        .map((cell, column) => cell.padEnd(widths[column] ?? 0))
        .join('  ')
        .trimEnd(),
    )
    .join('\n');
}

/**
 * Converts the arguments to positive whole numbers and throws if there are none or one is wrong.
 * As the whole list is checked first, "approve 4 x" approves nothing, not even 4.
 */
const ids = (args: string[]): number[] => {
  const numbers = args.map(Number);
  if (numbers.length === 0 || numbers.some((n) => !Number.isInteger(n) || n <= 0)) {
    throw new UsageError('expected one or more ids');
  }
  return numbers;
};

/**
 * Marks errors that come from how the command was typed, so that main can tell them from real
 * failures.
 */
class UsageError extends Error {}

/** Runs one command and answers what it prints. */
export async function adminCommand(app: FastifyInstance, args: string[]): Promise<string> {
  const [command, ...rest] = args;
  switch (command) {
    case 'pending': {
      const posts = await pendingPosts(app.db);
      if (posts.length === 0) return 'No publication is waiting for approval.';
      return table([
        ['id', 'created', 'type', 'category', 'publisher', 'title'],
        ...posts.map((post) => [
          String(post.id),
          wireDateTime(post.created_at),
          post.type,
          post.category_label,
          `${post.fullname} (#${post.user_id})`,
          post.title,
        ]),
      ]);
    }
    case 'approve': {
      const push = pushOf(app);
      const lines = [];
      // Ids are handled one after the other, and one that isn't pending adds its line without
      // stopping the others.
      for (const id of ids(rest)) {
        const approved = await approve(app.db, app.postCaches, push, id);
        // Matching is scheduled only for a post that this call has just approved, so repeating the
        // command doesn't schedule it again.
        if (approved) app.matching.schedule(id);
        lines.push(
          approved ? `#${id} approved` : `#${id} is not pending (unknown or already published)`,
        );
      }
      return lines.join('\n');
    }
    case 'archive': {
      const push = pushOf(app);
      const lines = [];
      for (const id of ids(rest)) {
        lines.push(
          (await archiveByModeration(app.db, app.postCaches, push, id))
            ? `#${id} archived`
            : `#${id} is unknown or already archived`,
        );
      }
      return lines.join('\n');
    }
    case 'reports': {
      const reports = await listOpenReports(app.db);
      if (reports.length === 0) return 'No open report.';
      return table([
        ['id', 'created', 'reporter', 'reported', 'reason'],
        ...reports.map((report) => [
          String(report.id),
          wireDateTime(report.created_at),
          `${report.reporter} (#${report.reporter_id})`,
          `${report.reported} (#${report.reported_id})${report.reported_email ? ` <${report.reported_email}>` : ''}`,
          report.reason ?? '',
        ]),
      ]);
    }
    case 'handled': {
      const lines = [];
      for (const id of ids(rest)) {
        lines.push(
          (await markReportHandled(app.db, id, now()))
            ? `report #${id} handled`
            : `report #${id} is not open`,
        );
      }
      return lines.join('\n');
    }
    case 'grant-moderator':
    case 'revoke-moderator': {
      const email = (rest[0] ?? '').trim().toLowerCase();
      if (email === '' || rest.length !== 1) throw new UsageError('expected one e-mail address');
      const user = await findUserByEmail(app.db, email);
      if (!user) return `No account has the address ${email}.`;
      const grant = command === 'grant-moderator';
      await updateUser(app.db, user.id, { role: grant ? 'moderator' : 'user', updated_at: now() });
      // Sessions end after the role is gone. In the reverse order, a sign-in between the two steps
      // could still find the moderator role.
      if (!grant) await endConsoleSessionsOf(app.db, user.id);
      return grant
        ? `${email} (#${user.id}) is a moderator`
        : `${email} (#${user.id}) is no longer a moderator`;
    }
    case 'log': {
      const { entries } = await moderationLog(app.db);
      if (entries.length === 0) return 'No moderation action yet.';
      return table([
        ['when', 'moderator', 'action', 'target', 'reason'],
        ...entries.map((entry) => [
          entry.created_at,
          `${entry.moderator} (#${entry.moderator_id})`,
          entry.action,
          `${entry.target_kind} #${entry.target_id}`,
          entry.reason ?? '',
        ]),
      ]);
    }
    case 'sweep':
      await app.sweep();
      return 'Swept.';
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command');
  }
}

/**
 * Help is answered before the application is built, so it needs no valid configuration.
 */
async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.length === 0 || args[0] === 'help' || args[0] === '--help') {
    console.log(USAGE);
    return;
  }
  // Quiet unless the shell asks: a LOG_LEVEL in .env is meant for the server.
  const logLevel = process.env.LOG_LEVEL ?? 'warn';
  // The log level was read just above, before this call can add values from the file to
  // process.env, and it is placed last in the spread so that it wins.
  applyEnvFile();
  const app = await buildApp(loadConfig({ ...process.env, LOG_LEVEL: logLevel }));
  try {
    console.log(await adminCommand(app, args));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n\n${USAGE}`);
    // Setting exitCode instead of calling process.exit lets the finally block close the
    // application before the process ends.
    process.exitCode = 2;
  } finally {
    await app.close();
  }
}

// True when this module is the script Node was started with. Importing adminCommand from elsewhere
// therefore runs no command.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
