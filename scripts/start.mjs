// npm start: builds the app against the local servers, loads the demo event into a database that
// holds no event yet, and starts both servers. Settings from the environment: HOST, PORT,
// SINGLE_DAY_PORT, DATA_DIR, BUSINESS_CARD_TOKEN, DEMO_PASSWORD (given when the demo is loaded),
// SKIP_APP_BUILD=1 (use the app already built), and any setting of the server.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';

const root = resolve(import.meta.dirname, '..');
const env = process.env;

function fail(message) {
  console.error(`npm start: ${message}`);
  process.exit(1);
}

/** Runs a command to its end; fails the start when it does not succeed. */
function run(command, args, extraEnv, what) {
  return new Promise((done) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...env, ...extraEnv } });
    child.on('error', (err) => fail(`${what} could not start: ${err.message}`));
    child.on('exit', (code, signal) => {
      if (code === 0) done();
      else fail(`${what} failed (${signal ?? `exit code ${code}`})`);
    });
  });
}

const host = env.HOST?.trim() || '127.0.0.1';
const port = env.PORT?.trim() || '8080';
const singleDayPort = env.SINGLE_DAY_PORT?.trim() || '8081';
for (const [name, value] of [
  ['PORT', port],
  ['SINGLE_DAY_PORT', singleDayPort],
]) {
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > 65535)
    fail(`${name} "${value}" is not a port`);
}
const dataDir = resolve(env.DATA_DIR?.trim() || join(root, 'data'));
mkdirSync(dataDir, { recursive: true });

// the token is made once per data folder and kept there, so the app build and the server agree
let token = env.BUSINESS_CARD_TOKEN?.trim();
const tokenFile = join(dataDir, 'business-card-token');
if (!token && existsSync(tokenFile)) token = readFileSync(tokenFile, 'utf8').trim();
if (!token) {
  token = randomBytes(20).toString('hex');
  writeFileSync(tokenFile, `${token}\n`, { mode: 0o600 });
}
if (!/^[0-9a-f]{40}$/.test(token)) fail('BUSINESS_CARD_TOKEN must be 40 lower-case hexadecimal digits');

const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
const mainBase = `http://${shownHost}:${port}/`;
const singleDayBase = `http://${shownHost}:${singleDayPort}/`;
const staticDir = env.STATIC_DIR?.trim() || env.APP_OUT_DIR?.trim() || join(root, 'app', 'dist');

if (env.SKIP_APP_BUILD !== '1') {
  console.log(`Building the app for ${mainBase} and ${singleDayBase} ...`);
  await run(
    'npx',
    ['vite', 'build'],
    { EVENT_SERVER_BASE: mainBase, SINGLE_DAY_SERVER_BASE: singleDayBase, BUSINESS_CARD_TOKEN: token },
    'the app build',
  );
}

const serverEnv = {
  HOST: host,
  PORT: port,
  SINGLE_DAY_PORT: singleDayPort,
  DATA_DIR: dataDir,
  BUSINESS_CARD_TOKEN: token,
  STATIC_DIR: staticDir,
  MEDIA_DIR: env.MEDIA_DIR?.trim() || join(root, 'server', 'demo', 'media'),
  LOG_LEVEL: env.LOG_LEVEL?.trim() || 'warn',
};

// the demo goes only into a store without an event: what an organiser imported is never replaced
const tsx = ['--import', 'tsx'];
await run(
  process.execPath,
  [...tsx, 'server/src/demo-cli.ts', '--if-empty'],
  serverEnv,
  'the demo event step',
);

// the password the demo accounts were given when the demo was loaded into this data folder
const passwordFile = join(dataDir, 'demo-password');
const demoPassword = existsSync(passwordFile) ? readFileSync(passwordFile, 'utf8').trim() : '';
const demoUsers = JSON.parse(readFileSync(join(root, 'server', 'demo', 'main-event.json'), 'utf8'))
  .attendees.filter((a) => a.demo)
  .map((a) => `${a.username} (${a.first_name} ${a.last_name})`);
// the same address as server/src/demo.ts gives the demo organiser
const demoOrganiser = 'organiser@vantrells.example';

const server = spawn(process.execPath, [...tsx, 'server/src/main.ts'], {
  cwd: root,
  stdio: ['ignore', 'pipe', 'inherit'],
  env: { ...env, ...serverEnv },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

createInterface({ input: server.stdout }).on('line', (line) => {
  if (line !== 'ready') {
    console.log(line);
    return;
  }
  console.log('');
  console.log("Vantrells' Event Manager is running.");
  console.log(`  Main edition (index page):        ${mainBase}`);
  console.log(`  Single-day edition (content page): ${mainBase}content.html`);
  console.log(`  Forgotten password page:           ${mainBase}community/user/forgot_password/`);
  console.log(
    `  Schedule feeds (main edition):     ${mainBase}api/schedule.json, schedule.xml, schedule.ics`,
  );
  console.log('');
  if (demoPassword) {
    console.log('Sign in on the index page with one of these demo user names (or their e-mail addresses):');
    for (const u of demoUsers) console.log(`  ${u}`);
    console.log(`Password: ${demoPassword} (given when the demo was loaded; kept in ${passwordFile})`);
    console.log(`Organisers' console: ${mainBase}organiser/ (sign in as ${demoOrganiser}, same password)`);
  } else {
    console.log(`No demo password is kept in ${dataDir}: sign in with an account of the event it holds,`);
    console.log('or load the demo event again with: npm run event:reset-demo -- --yes');
  }
  console.log('Stop with Ctrl+C.');
  console.log('ready');
});
