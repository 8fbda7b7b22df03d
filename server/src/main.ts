/*
 * Starts the company and image servers with the settings read at launch, prints their addresses
 * and the demo sign-in to standard output, and closes the servers on SIGINT or SIGTERM before the
 * process exits.
 */
import { readSettings } from './config';
import { COMPANIES } from './db/names';
import { startServers } from './index';

const settings = readSettings();
const servers = await startServers({
  companyPort: settings.companyPort,
  imagePort: settings.imagePort,
  host: settings.host,
  dbPath: settings.dbPath,
  scale: settings.scale,
  uploadDir: settings.uploadDir,
  appDist: settings.appDist,
  quiet: true,
});

const lines = [
  '',
  `Kalvento app:        ${servers.companyUrl}/`,
  `Image server:        ${servers.imageUrl}`,
  'Company servers:',
  ...COMPANIES.map((c) => `  ${c.name.padEnd(24)} ${servers.companyBase(c.slug)}`),
  '',
  `Demo sign-in: company "Sharq Savdo", login "agent1", password ${
    // A password chosen through the setting is not echoed; the documented default is.
    settings.demoPassword === 'demo123' ? '"demo123"' : 'from KALVENTO_DEMO_PASSWORD'
  }`,
  `Database: ${settings.dbPath}`,
  '',
];
process.stdout.write(`${lines.join('\n')}\n`);

/**
 * Shared by both signals, so a second Ctrl+C while the servers are closing does not call close
 * again or exit early.
 */
let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  void servers.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
