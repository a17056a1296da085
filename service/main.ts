/*
 * Starts the service on the port from the environment with the default data file, then runs until
 * a signal closes it.
 */
import { defaultDataFile } from './data-folder';
import { parsePort, startService } from './server';

let port: number;
try {
  port = parsePort(process.env.SERVICE_PORT);
} catch (error) {
  console.error(`SERVICE_PORT: ${(error as Error).message}`);
  // Exit code 2 marks an unusable port setting; a failed start below exits with 1.
  process.exit(2);
}

try {
  const service = await startService({ port, dataFile: defaultDataFile() });
  console.log(`Service stand-in listening on ${service.url} (${service.state.mode} mode)`);
  if (service.switchesUrl)
    console.log(`Test switches (/__test/faults, /__test/reset) on ${service.switchesUrl}`);
  const stop = () => {
    service.close().then(() => process.exit(0));
  };
  // `once` removes the handler after its first signal, so repeating that signal kills the process
  // even if closing hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    console.error(`Port ${port} is already in use; set SERVICE_PORT to another port (0 picks a free one).`);
  } else {
    console.error('The service stand-in could not start:', error);
  }
  process.exit(1);
}
