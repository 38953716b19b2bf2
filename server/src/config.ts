/*
 * Turns environment variables into one typed settings object, refusing bad values before anything
 * else uses them. The schema maps each setting to a reader, a function that waits for an
 * environment and then returns a parsed value, its default, or throws ConfigError. loadConfig runs
 * these readers against one environment, checks the rules that span several settings, and adds the
 * values derived from them. Readers share one notion of "unset", so a blank variable behaves like
 * a missing one throughout. Types follow the schema, so a new entry there appears in Config
 * without a second declaration.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The default client folder is found from this module's own place, not from the working directory,
 * so moving the module to another depth changes that default.
 */
const here = path.dirname(fileURLToPath(import.meta.url));

type Env = Record<string, string | undefined>;
/**
 * Building a reader reads nothing; the environment is looked at only when the reader is called,
 * which lets one schema serve several environments.
 */
type Reader<T> = (env: Env) => T;

/** A setting that is missing or wrong: its message says which, for the operator. */
export class ConfigError extends Error {}

/**
 * The single place where "unset" is decided: a variable that is missing, empty or only spaces
 * gives undefined, so PORT="  " ends up as 8080 and not as an error. Surrounding spaces are
 * dropped from real values too.
 */
function raw(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function text(name: string, fallback: string): Reader<string> {
  return (env) => raw(env, name) ?? fallback;
}

/** An optional setting: its feature is off without it. Secrets are always of this kind. */
function optional(name: string): Reader<string | undefined> {
  return (env) => raw(env, name);
}

/**
 * Both bounds are inclusive. The fallback is returned as it stands, without the range check, so a
 * new entry must bring a default that lies within its own limits.
 */
function integer(name: string, fallback: number, min: number, max: number): Reader<number> {
  return (env) => {
    const value = raw(env, name);
    if (value === undefined) return fallback;
    const number = Number(value);
    // The pattern is stricter than Number, which would also take "1e3", "0x10" or "80.5". For
    // PORT, "8080" passes both tests, "70000" passes the pattern but exceeds 65535, and "80.5"
    // fails the pattern.
    if (!/^-?\d+$/.test(value) || number < min || number > max) {
      throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${value}"`);
    }
    return number;
  };
}

/**
 * The fallback is a function of the environment, so a default can depend on other variables:
 * AUTO_APPROVE is on when unset, except in production.
 */
function flag(name: string, fallback: (env: Env) => boolean): Reader<boolean> {
  return (env) => {
    const value = raw(env, name)?.toLowerCase();
    // Only an unset variable reaches the fallback. A misspelt value such as "ture" throws below,
    // so it cannot quietly switch to the default.
    if (value === undefined) return fallback(env);
    if (['1', 'true', 'yes', 'on'].includes(value)) return true;
    if (['0', 'false', 'no', 'off'].includes(value)) return false;
    throw new ConfigError(`${name} must be true or false, got "${value}"`);
  };
}

/**
 * Splits on commas and drops empty items: "a, ,b," gives a and b. A lone "," is a set value, so it
 * gives an empty list and not the fallback.
 */
function list(name: string, fallback: string[]): Reader<string[]> {
  return (env) => {
    const value = raw(env, name);
    if (value === undefined) return fallback;
    return value
      .split(',')
      .map((item) => item.trim())
      .filter((item) => item !== '');
  };
}

function url(name: string, fallback?: string): Reader<string | undefined> {
  return (env) => {
    const value = raw(env, name) ?? fallback;
    if (value === undefined) return undefined;
    try {
      // Called only for its exception, which a relative address or a bare word raises. The parsed
      // object is discarded and the operator's own text is kept.
      new URL(value);
    } catch {
      throw new ConfigError(`${name} must be an absolute address, got "${value}"`);
    }
    // Trailing slashes go, so a path can be appended with its own slash without doubling it: a
    // value ending in "/maps//" comes back ending in "/maps".
    return value.replace(/\/+$/, '');
  };
}

/**
 * With a fallback given, the inner reader never yields undefined, but its type still allows it.
 * The second fallback narrows the result to string for the settings that must have an address.
 */
function requiredUrl(name: string, fallback: string): Reader<string> {
  const read = url(name, fallback);
  return (env) => read(env) ?? fallback;
}

/**
 * Takes the raw environment because default functions run while the settings are still being
 * built. The match is exact after trimming: "Production" does not count.
 */
const isProduction = (env: Env): boolean => raw(env, 'NODE_ENV') === 'production';

/** Every setting the server reads, with its environment name. */
const schema = {
  nodeEnv: text('NODE_ENV', 'development'),
  host: text('HOST', '127.0.0.1'),
  port: integer('PORT', 8080, 0, 65535),
  logLevel: text('LOG_LEVEL', 'info'),
  trustProxy: flag('TRUST_PROXY', () => false),
  publicUrl: url('PUBLIC_URL'),
  clientDir: text('CLIENT_DIR', path.join(here, '../../app/dist/browser')),
  dataDir: text('DATA_DIR', './data'),
  databaseUrl: optional('DATABASE_URL'),
  // Reads of a large database keep two threads busy under load: four measured 1.8× the feed at 1M.
  sqliteReaders: integer('SQLITE_READERS', 4, 0, 64),
  /** Processes serving one port, each a whole instance; above 1 on PostgreSQL only. */
  workers: integer('WORKERS', 1, 1, 64),
  corsOrigins: list('CORS_ORIGINS', ['capacitor://localhost', 'https://localhost']),
  autoApprove: flag('AUTO_APPROVE', (env) => !isProduction(env)),
  /** A moderation console session ends unused for this long. */
  adminIdleMinutes: integer('ADMIN_IDLE_MINUTES', 30, 1, 24 * 60),
  /** How near an open publication of the other kind must lie to be told of a new one. */
  matchRadiusKm: integer('MATCH_RADIUS_KM', 10, 1, 500),
  /** At most this many match notifications per user in 24 hours; 0 turns matching off. */
  matchDailyMax: integer('MATCH_DAILY_MAX', 10, 0, 1000),
  seedDemo: flag(
    'SEED_DEMO',
    (env) => !isProduction(env) && raw(env, 'DATABASE_URL') === undefined,
  ),
  uploadMaxBytes: integer('UPLOAD_MAX_BYTES', 10 * 1024 * 1024, 1024, 100 * 1024 * 1024),
  uploadMaxPixels: integer('UPLOAD_MAX_PIXELS', 40_000_000, 1, 400_000_000),
  uploadDailyQuota: integer('UPLOAD_DAILY_QUOTA', 100, 1, 100_000),
  uploadOrphanHours: integer('UPLOAD_ORPHAN_HOURS', 24, 1, 24 * 365),
  pictureEncodeConcurrency: integer('PICTURE_ENCODE_CONCURRENCY', 2, 1, 64),
  pictureEncodeQueue: integer('PICTURE_ENCODE_QUEUE', 50, 0, 10_000),
  /** Pictures go to this bucket of an S3-compatible store; without it to DATA_DIR/uploads. */
  s3Bucket: optional('S3_BUCKET'),
  s3Endpoint: url('S3_ENDPOINT'),
  s3Region: text('S3_REGION', 'us-east-1'),
  s3AccessKeyId: optional('S3_ACCESS_KEY_ID'),
  s3SecretAccessKey: optional('S3_SECRET_ACCESS_KEY'),
  s3ConnectTimeoutMs: integer('S3_CONNECT_TIMEOUT_MS', 3000, 100, 120_000),
  s3RequestTimeoutMs: integer('S3_REQUEST_TIMEOUT_MS', 5000, 100, 600_000),
  s3ForcePathStyle: flag('S3_FORCE_PATH_STYLE', (env) => raw(env, 'S3_ENDPOINT') !== undefined),

  loginWindowMinutes: integer('LOGIN_WINDOW_MINUTES', 15, 1, 24 * 60),
  loginMaxFailuresPerPair: integer('LOGIN_MAX_FAILURES_PER_PAIR', 5, 1, 1000),
  loginMaxFailuresPerAddress: integer('LOGIN_MAX_FAILURES_PER_ADDRESS', 20, 1, 100_000),
  loginMaxFailuresPerAccount: integer('LOGIN_MAX_FAILURES_PER_ACCOUNT', 50, 1, 100_000),
  loginBackoffMaxMinutes: integer('LOGIN_BACKOFF_MAX_MINUTES', 60, 1, 24 * 60),
  limitRegisterPerHour: integer('LIMIT_REGISTER_PER_HOUR', 20, 1, 1_000_000),
  limitLoginPerHour: integer('LIMIT_LOGIN_PER_HOUR', 100, 1, 1_000_000),
  limitForgotPerHour: integer('LIMIT_FORGOT_PER_HOUR', 10, 1, 1_000_000),
  limitCodeChecksPerHour: integer('LIMIT_CODE_CHECKS_PER_HOUR', 30, 1, 1_000_000),
  limitMessagesPerMinute: integer('LIMIT_MESSAGES_PER_MINUTE', 30, 1, 1_000_000),
  limitMessagesPerDay: integer('LIMIT_MESSAGES_PER_DAY', 1000, 1, 10_000_000),
  limitNewAccountFirstContactsPerDay: integer(
    'LIMIT_NEW_ACCOUNT_FIRST_CONTACTS_PER_DAY',
    20,
    1,
    1_000_000,
  ),
  limitPublicationsPerDay: integer('LIMIT_PUBLICATIONS_PER_DAY', 30, 1, 1_000_000),
  limitReportsPerDay: integer('LIMIT_REPORTS_PER_DAY', 30, 1, 1_000_000),
  limitReviewsPerDay: integer('LIMIT_REVIEWS_PER_DAY', 30, 1, 1_000_000),
  limitFavoritesPerMinute: integer('LIMIT_FAVORITES_PER_MINUTE', 60, 1, 1_000_000),
  limitUploadsPerMinute: integer('LIMIT_UPLOADS_PER_MINUTE', 30, 1, 1_000_000),
  limitWritesPerMinute: integer('LIMIT_WRITES_PER_MINUTE', 120, 1, 1_000_000),
  passwordHashConcurrency: integer('PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
  passwordHashQueue: integer('PASSWORD_HASH_QUEUE', 250, 0, 100_000),
  sessionIdleDays: integer('SESSION_IDLE_DAYS', 365, 1, 36_500),
  sessionMaxDays: integer('SESSION_MAX_DAYS', 1825, 1, 36_500),
  sweepIntervalMinutes: integer('SWEEP_INTERVAL_MINUTES', 60, 1, 24 * 60),
  pushSocketsPerSession: integer('PUSH_SOCKETS_PER_SESSION', 5, 1, 1000),
  pushWaitingSocketsPerAddress: integer('PUSH_WAITING_SOCKETS_PER_ADDRESS', 20, 1, 100_000),
  /** A PMTiles archive the map draws: DATA_DIR/<name>, or the object <name> with S3_BUCKET. */
  mapTiles: optional('MAP_TILES'),
  /** A Nominatim-style geocoding service; without it the embedded place list answers. */
  geocoderUrl: url('GEOCODER_URL'),

  smtpHost: optional('SMTP_HOST'),
  smtpPort: integer('SMTP_PORT', 587, 1, 65535),
  smtpSecure: flag('SMTP_SECURE', () => false),
  smtpUser: optional('SMTP_USER'),
  smtpPassword: optional('SMTP_PASSWORD'),
  mailFrom: text('MAIL_FROM', 'Zelvor <no-reply@zelvor.invalid>'),

  facebookAppId: optional('FACEBOOK_APP_ID'),
  facebookAppSecret: optional('FACEBOOK_APP_SECRET'),
  facebookGraphUrl: requiredUrl('FACEBOOK_GRAPH_URL', 'https://graph.facebook.com'),
  googleClientIds: list('GOOGLE_CLIENT_IDS', []),
  googleTokeninfoUrl: requiredUrl(
    'GOOGLE_TOKENINFO_URL',
    'https://oauth2.googleapis.com/tokeninfo',
  ),
  googleUserinfoUrl: requiredUrl(
    'GOOGLE_USERINFO_URL',
    'https://openidconnect.googleapis.com/v1/userinfo',
  ),
  appleClientId: optional('APPLE_CLIENT_ID'),
  appleIssuer: text('APPLE_ISSUER', 'https://appleid.apple.com'),
  appleJwksUrl: requiredUrl('APPLE_JWKS_URL', 'https://appleid.apple.com/auth/keys'),

  fcmProjectId: optional('FCM_PROJECT_ID'),
  fcmClientEmail: optional('FCM_CLIENT_EMAIL'),
  fcmPrivateKey: optional('FCM_PRIVATE_KEY'),
  fcmUrl: requiredUrl('FCM_URL', 'https://fcm.googleapis.com'),
  fcmTokenUrl: requiredUrl('FCM_TOKEN_URL', 'https://oauth2.googleapis.com/token'),
  apnsKeyId: optional('APNS_KEY_ID'),
  apnsTeamId: optional('APNS_TEAM_ID'),
  apnsTopic: optional('APNS_TOPIC'),
  apnsPrivateKey: optional('APNS_PRIVATE_KEY'),
  apnsUrl: requiredUrl('APNS_URL', 'https://api.push.apple.com'),
} satisfies Record<string, Reader<unknown>>;

/**
 * Each key takes the return type of its own reader. This works because the schema is checked with
 * satisfies, which keeps the individual reader types where an annotation would widen them to
 * unknown.
 */
type Settings = { [K in keyof typeof schema]: ReturnType<(typeof schema)[K]> };

/**
 * Code that tests dialect gets the matching fields: a file for SQLite, an address for PostgreSQL.
 */
export type Database =
  | {
      dialect: 'sqlite';
      file: string;
      /** Threads that run SELECTs; 0 runs them on the event loop. */ readers?: number;
    }
  | { dialect: 'postgres'; url: string };

/**
 * Adds what no single variable holds. Both fields are computed in loadConfig, so they cannot be
 * set directly from the environment.
 */
export interface Config extends Settings {
  production: boolean;
  database: Database;
}

/** Every setting comes from the environment; none of them is a secret with a default. */
export function loadConfig(env: Env = process.env): Config {
  // Readers run in schema order and the first bad value throws, so the operator hears of one
  // mistake at a time. fromEntries loses the key types, hence the cast.
  const settings = Object.fromEntries(
    Object.entries(schema).map(([key, read]) => [key, read(env)]),
  ) as Settings;
  // A relative folder is taken from the working directory of the process; made absolute here, it
  // stays the same if that directory changes later.
  const dataDir = path.resolve(settings.dataDir);
  const databaseUrl = settings.databaseUrl;
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new ConfigError('DATABASE_URL must be a postgres:// address');
  }
  // Without DATABASE_URL the database is the SQLite file, so the missing address is what marks the
  // unsupported combination.
  if (settings.workers > 1 && databaseUrl === undefined) {
    throw new ConfigError(
      'WORKERS above 1 needs DATABASE_URL: several processes share a PostgreSQL database, never the SQLite file',
    );
  }
  if (settings.nodeEnv === 'production' && settings.publicUrl === undefined) {
    throw new ConfigError(
      'PUBLIC_URL must be set when NODE_ENV=production: it is the origin (https://api.example.org) written in the addresses of pictures',
    );
  }
  // The spread comes first so that the absolute dataDir and clientDir replace the texts read from
  // the environment. Testing databaseUrl for truth equals testing that it is set, since a blank
  // value was already turned into undefined.
  return {
    ...settings,
    dataDir,
    clientDir: path.resolve(settings.clientDir),
    production: settings.nodeEnv === 'production',
    database: databaseUrl
      ? { dialect: 'postgres', url: databaseUrl }
      : {
          dialect: 'sqlite',
          file: path.join(dataDir, 'zelvor.sqlite'),
          readers: settings.sqliteReaders,
        },
  };
}
