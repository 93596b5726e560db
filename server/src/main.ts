import { buildApp } from './app.js';
import { ConfigError, loadConfig } from './config.js';
import { migrateToLatest, openDatabase } from './db/index.js';
import { createDemoAccountIfEmpty } from './demo.js';
import { consoleLogStream } from './http/consoleLog.js';
import { installGracefulShutdown } from './http/shutdown.js';

async function main(): Promise<void> {
  const config = loadConfig();
  const database = await openDatabase(config);
  await migrateToLatest(database);

  const logStream = await consoleLogStream({
    isProduction: config.isProduction,
    isTerminal: Boolean(process.stdout.isTTY),
  });
  const app = await buildApp(config, { database, logStream });
  if (!config.isProduction) {
    const demo = await createDemoAccountIfEmpty(database.db, app.ctx.storage);
    if (demo) {
      // Shown once on the console only: never through the logger, so it reaches no log file.
      console.log(`\nDemo account created. User name: ${demo.username}  Password: ${demo.password}\n`);
    }
  }
  installGracefulShutdown(app, { afterClose: () => database.destroy() });

  await app.listen({ port: config.port, host: config.host });
  app.log.info({ publicUrl: config.publicUrl, database: database.dialect }, 'Lirova API server ready');
  // The app's picture and media addresses name PUBLIC_URL, so that is where it should be opened.
  console.log(`\nOpen the app at ${config.publicUrl}/\n`);
}

main().catch((err) => {
  if (err instanceof ConfigError) {
    console.error(err.message);
  } else {
    console.error(err);
  }
  process.exit(1);
});
