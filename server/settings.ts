import { JSON_BODY_BYTES } from './http/limits';

/** The stand-in's settings, from the environment when run from the command line. */
export interface ServerSettings {
  port: number;
  host: string;
  /** SQLite file, or ':memory:'. */
  databasePath: string;
  /** The web export to serve at '/', or null to serve none. */
  webDir: string | null;
  /** HS256 secret; generated and stored in the database when unset. */
  jwtSecret?: string;
  /** Lifetime of issued session tokens. */
  tokenTtlSeconds: number;
  /** The password of every demo account for password sign-in. */
  demoPassword: string;
  /** The address the consent page sends the browser back to. */
  appRedirectUrl: string;
  /** Newest published release, as `/app-version` reports it. */
  appVersion: { version: string; url: string; notes: string };
  /** Where uploaded media is kept; null keeps it in the database only. */
  mediaDir: string | null;
  /** Largest accepted JSON body; routes that take more (uploads) or less set their own. */
  maxBodyBytes: number;
  /** The origin written into absolute links; null means `http://localhost:{port}`. */
  publicUrl: string | null;
  /** Origins besides the stand-in's own whose pages may call it (the web dev server). */
  corsOrigins: string[];
  /** Serves the simulator console and its API under `/sim` (development mode). */
  simulator: boolean;
}

/** Where `npm run web:dev` serves the app. */
const DEV_SERVER_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

function originList(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  return text
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

export function defaultSettings(overrides: Partial<ServerSettings> = {}): ServerSettings {
  return {
    port: 8080,
    host: '127.0.0.1',
    databasePath: ':memory:',
    webDir: null,
    tokenTtlSeconds: 12 * 3600,
    demoPassword: 'corvane-demo',
    appRedirectUrl: 'corvane://auth/callback',
    appVersion: { version: '0.4.169', url: 'https://downloads.corvane.example/app', notes: '' },
    mediaDir: null,
    maxBodyBytes: JSON_BODY_BYTES,
    publicUrl: null,
    corsOrigins: DEV_SERVER_ORIGINS,
    simulator: true,
    ...overrides,
  };
}

export function settingsFromEnv(env: NodeJS.ProcessEnv): ServerSettings {
  const fallback = defaultSettings();
  return defaultSettings({
    port: env.PORT ? Number(env.PORT) : fallback.port,
    host: env.HOST ?? fallback.host,
    databasePath: env.STANDIN_DB ?? 'data/standin.sqlite',
    webDir: env.STANDIN_WEB_DIR ?? 'dist',
    jwtSecret: env.STANDIN_JWT_SECRET || undefined,
    tokenTtlSeconds: env.STANDIN_TOKEN_TTL
      ? Number(env.STANDIN_TOKEN_TTL)
      : fallback.tokenTtlSeconds,
    demoPassword: env.STANDIN_DEMO_PASSWORD ?? fallback.demoPassword,
    appVersion: {
      ...fallback.appVersion,
      version: env.STANDIN_APP_VERSION ?? fallback.appVersion.version,
      url: env.STANDIN_APP_URL ?? fallback.appVersion.url,
    },
    mediaDir: env.STANDIN_MEDIA_DIR ?? 'data/media',
    publicUrl: env.STANDIN_PUBLIC_URL || null,
    corsOrigins: originList(env.STANDIN_CORS_ORIGINS) ?? fallback.corsOrigins,
    // Anyone who reaches the simulator can act as any rep's customers: only in development.
    simulator: env.STANDIN_MODE === 'development',
  });
}
