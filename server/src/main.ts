/*
 * Loads the settings, builds both apps and opens their two ports in turn, printing "ready" only
 * after both listen. The signal handlers come last, and the first SIGINT or SIGTERM closes the
 * apps before the process exits with 0.
 */
import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';

// Starts both editions' servers from the environment's settings and only listens.

async function start(): Promise<void> {
  let config: ReturnType<typeof loadConfig>;
  try {
    config = loadConfig(process.env);
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const apps = await buildApp(config);
  await apps.main.listen({ host: config.host, port: config.port });
  await apps.singleDay.listen({ host: config.host, port: config.singleDayPort });
  console.log(`main edition server listening on ${config.publicBase}`);
  console.log(`single-day edition server listening on ${config.singleDayPublicBase}`);
  console.log(
    `mail: ${config.smtpUrl ? 'SMTP, and kept in the outbox' : 'kept in the outbox only (npm run outbox)'}`,
  );
  console.log('ready');
  let stopping = false;
  const stop = () => {
    // A repeated signal during closing does nothing, so the apps are closed once.
    if (stopping) return;
    stopping = true;
    void apps.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void start();
