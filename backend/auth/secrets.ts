import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Secrets {
  /** Signs the drivers' session tokens. */
  jwtSecret: string;
  /** Guards the operator console ("X-Operator-Key"). */
  operatorKey: string;
}

export interface SecretSources {
  jwtSecret?: string | undefined;
  operatorKey?: string | undefined;
  /** Where generated secrets are kept; absent keeps generated ones in memory only. */
  dataDir?: string | undefined;
}

/**
 * Each secret comes from the options, then the environment, then a file in the data folder,
 * which is generated (readable by the owner only) the first time it is needed.
 */
export function loadSecrets(sources: SecretSources): Secrets {
  return {
    jwtSecret: longEnough(
      pick(sources.jwtSecret, process.env.ZEMBRIO_JWT_SECRET, sources.dataDir, 'jwt_secret'),
      sources,
    ),
    operatorKey: pick(sources.operatorKey, process.env.ZEMBRIO_OPERATOR_KEY, sources.dataDir, 'operator_key'),
  };
}

/**
 * The shortest signing secret taken: 32 characters. Whoever learns the secret signs in as any
 * driver, and a short one is found by trying; a generated one has 43 characters (256 bits).
 */
export const minSigningSecretLength = 32;

function longEnough(secret: string, sources: SecretSources): string {
  if (secret.length >= minSigningSecretLength) return secret;
  const from = sources.jwtSecret
    ? 'The given session signing secret'
    : process.env.ZEMBRIO_JWT_SECRET
      ? 'ZEMBRIO_JWT_SECRET'
      : 'The file jwt_secret';
  throw new Error(
    `${from} has ${secret.length} characters; a session signing secret needs at least ${minSigningSecretLength}. ` +
      'Leave it unset (and remove the file) to have a strong one generated.',
  );
}

function pick(
  given: string | undefined,
  fromEnv: string | undefined,
  dataDir: string | undefined,
  file: string,
): string {
  if (given) return given;
  if (fromEnv) return fromEnv;
  const generated = randomBytes(32).toString('base64url');
  if (dataDir === undefined) return generated;
  const path = join(dataDir, file);
  mkdirSync(dataDir, { recursive: true });
  try {
    // "wx": when two servers start at once, the second one reads what the first one wrote.
    writeFileSync(path, generated, { flag: 'wx', mode: 0o600 });
    return generated;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const stored = readFileSync(path, 'utf8').trim();
  if (stored === '') throw new Error(`The secret file ${path} is empty`);
  return stored;
}
