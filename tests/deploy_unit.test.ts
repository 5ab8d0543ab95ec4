/*
 * Checks the shop's systemd unit against what the server and its build expect. The unit file is
 * parsed once, when the module loads, into a map that the tests read. Its start command is split
 * into program, script and options, and the options go through the server's own settings reader,
 * so the two can't drift apart unnoticed. Where systemd-analyze is installed, it verifies the file
 * as well.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT } from '../server/project_root';
import { readServerSettings } from '../server/server_settings';
import { SERVER_BUILD_DIR } from '../tools/server_bundle';

const UNIT_FILE = join(PROJECT_ROOT, 'deploy', 'shop.service');

/** A unit file's settings, by section and key, each with every value it is given, in order. */
function readUnit(text: string): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  let section = '';
  for (const line of text.split('\n').map((raw) => raw.trim())) {
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const header = /^\[(\w+)\]$/.exec(line);
    if (header) {
      section = header[1] ?? '';
      continue;
    }
    // Only the first equals sign splits the line: Environment=NODE_ENV=production under [Service]
    // gives the key Service.Environment and the value NODE_ENV=production.
    const equals = line.indexOf('=');
    const key = `${section}.${line.slice(0, equals)}`;
    // A repeated key adds to its list instead of replacing it.
    settings.set(key, [...(settings.get(key) ?? []), line.slice(equals + 1)]);
  }
  return settings;
}

const unit = readUnit(readFileSync(UNIT_FILE, 'utf8'));
/**
 * Takes the last value given, as systemd does for a setting that holds one value; undefined when
 * the key is absent.
 */
const value = (key: string): string | undefined => unit.get(key)?.at(-1);

/**
 * spawnSync doesn't throw when the program is missing: status is then null, and this is false.
 */
const hasSystemdAnalyze = spawnSync('systemd-analyze', ['--version']).status === 0;
if (!hasSystemdAnalyze)
  console.log('systemd-analyze is not installed here: the unit file is not verified by it');

describe('the systemd unit', () => {
  it.skipIf(!hasSystemdAnalyze)('passes systemd-analyze verify without a warning', () => {
    const verify = spawnSync('systemd-analyze', ['verify', UNIT_FILE], { encoding: 'utf8' });
    // Warnings can come with exit status 0, so the error output must be empty too.
    expect(verify.stderr).toBe('');
    expect(verify.status).toBe(0);
  });

  it.each([
    ['Service.User', 'shop'],
    ['Service.WorkingDirectory', '/opt/shop'],
    ['Service.StateDirectory', 'shop'],
    ['Service.UMask', '0077'],
    ['Service.Environment', 'NODE_ENV=production'],
    ['Service.Restart', 'on-failure'],
    ['Service.KillMode', 'mixed'],
    ['Service.KillSignal', 'SIGTERM'],
    ['Service.NoNewPrivileges', 'yes'],
    ['Service.ProtectSystem', 'strict'],
    ['Service.ReadWritePaths', '/var/lib/shop'],
    ['Service.PrivateTmp', 'yes'],
    ['Service.ProtectHome', 'yes'],
    ['Install.WantedBy', 'multi-user.target'],
  ])('sets %s=%s', (key, expected) => {
    expect(value(key)).toBe(expected);
  });

  // the primary gives its workers 5 s, then closes the database: SIGKILL must not come before
  it('leaves the primary time to stop its workers and close the database before SIGKILL', () => {
    // A missing setting gives NaN, which fails the comparison, as would a value with a unit such
    // as 15s.
    expect(Number(value('Service.TimeoutStopSec'))).toBeGreaterThanOrEqual(15);
  });

  describe('its command', () => {
    // The defaults keep a missing ExecStart from breaking the collection of tests; the
    // expectations below fail instead.
    const [program = '', script = '', ...args] = (value('Service.ExecStart') ?? '').split(/\s+/);

    it('runs the built server with node, where npm run build puts it', () => {
      expect(program).toBe('/usr/bin/node');
      // The path is relative, so it is found from the unit's WorkingDirectory.
      expect(script).toBe(join(relative(PROJECT_ROOT, SERVER_BUILD_DIR), 'main.js'));
    });

    it('gives options the server takes: on loopback, behind a proxy, the database in the state directory', () => {
      // The empty environment makes the command's own options supply these settings.
      const settings = readServerSettings(args, {});
      expect(settings).toMatchObject({
        host: '127.0.0.1',
        trustProxy: true,
        dbPath: '/var/lib/shop/shop.db',
      });
      // systemd creates a StateDirectory under /var/lib, so the database must lie directly in that
      // directory.
      expect(dirname(settings.dbPath)).toBe(`/var/lib/${value('Service.StateDirectory')}`);
    });
  });
});
